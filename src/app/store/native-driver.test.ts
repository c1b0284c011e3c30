import { NativeSqlDriverFactory, type NativeSqlitePlugin } from './native-driver';

/** Records what the adapter asks of the device plugin; answers from a script. */
function fakePlugin(
  options: {
    failOn?: string;
    connectionExists?: boolean;
    values?: Record<string, unknown>[];
    openFailures?: number;
    refusePragma?: boolean;
  } = {},
) {
  const calls: string[] = [];
  let openFailures = options.openFailures ?? 0;
  const plugin: NativeSqlitePlugin = {
    createConnection: async ({ database }) => {
      calls.push(`connect ${database}`);
      if (options.connectionExists) throw new Error(`Connection ${database} already exists`);
    },
    open: async ({ database }) => {
      calls.push(`open ${database}`);
      // Counts down across calls: with openFailures 1 the first open throws and leaves 0, so the
      // second one succeeds.
      if (openFailures-- > 0) throw new Error('database is locked');
    },
    query: async ({ statement, values }) => {
      calls.push(`query ${statement} ${JSON.stringify(values)}`);
      if (options.refusePragma && statement?.startsWith('PRAGMA')) throw new Error('not allowed');
      return { values: options.values ?? [] };
    },
    run: async ({ statement, values, transaction }) => {
      calls.push(`run ${statement} ${JSON.stringify(values)} ${transaction}`);
      if (statement === options.failOn) throw new Error('constraint failed');
      return { changes: { changes: 1 } };
    },
    beginTransaction: async () => (calls.push('begin'), {}),
    commitTransaction: async () => (calls.push('commit'), {}),
    rollbackTransaction: async () => (calls.push('rollback'), {}),
  };
  return { plugin, calls };
}

describe('NativeSqlDriverFactory', () => {
  it('opens each database once and binds query values', async () => {
    const { plugin, calls } = fakePlugin({
      values: [
        { id: 'A', n: 1 },
        { id: 'B', n: null },
      ],
    });
    const driver = new NativeSqlDriverFactory(plugin).open('vkxi');
    const first = await driver.query('SELECT id, n FROM t WHERE x = ?', ["it's"]);
    await driver.query('SELECT 1');
    expect(first).toEqual({
      columns: ['id', 'n'],
      rows: [
        ['A', 1],
        ['B', null],
      ],
    });
    expect(calls).toEqual([
      'connect vkxi',
      'open vkxi',
      'query PRAGMA secure_delete = ON []',
      `query SELECT id, n FROM t WHERE x = ? ["it's"]`,
      'query SELECT 1 []',
    ]);
  });

  // Without a column row the keys of the first object set the order, so { b: 2, a: 1 } gives b, a
  // and [2, 1]. A leading ios_columns row sets a, b instead, giving [1, 2], and is not returned as
  // a row itself.
  it.each([
    { name: 'keyed rows', values: [{ b: 2, a: 1 }], columns: ['b', 'a'], rows: [[2, 1]] },
    {
      name: 'a leading column row',
      values: [{ ios_columns: ['a', 'b'] }, { b: 2, a: 1 }],
      columns: ['a', 'b'],
      rows: [[1, 2]],
    },
    { name: 'no rows', values: [], columns: [], rows: [] },
  ])('turns $name into arrays', async ({ values, columns, rows }) => {
    const { plugin } = fakePlugin({ values });
    expect(await new NativeSqlDriverFactory(plugin).open('vkxi').query('SELECT a, b FROM t')).toEqual({
      columns,
      rows,
    });
  });

  it('commits a batch in one transaction', async () => {
    const { plugin, calls } = fakePlugin();
    await new NativeSqlDriverFactory(plugin)
      .open('vkxiDemo')
      .transaction([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }, { sql: 'DELETE FROM u' }]);
    expect(calls.slice(3)).toEqual([
      'begin',
      'run INSERT INTO t VALUES (?) [1] false',
      'run DELETE FROM u [] false',
      'commit',
    ]);
  });

  it('rolls back and rejects when a statement fails', async () => {
    // The connection already exists here, an error the driver ignores, so the only failure that
    // counts is B's. C is never run, and the caller gets B's error once the rollback is done.
    const { plugin, calls } = fakePlugin({ failOn: 'B', connectionExists: true });
    const driver = new NativeSqlDriverFactory(Promise.resolve(plugin)).open('vkxi');
    await expect(driver.transaction([{ sql: 'A' }, { sql: 'B' }, { sql: 'C' }])).rejects.toThrow(
      'constraint failed',
    );
    expect(calls).toEqual([
      'connect vkxi',
      'open vkxi',
      'query PRAGMA secure_delete = ON []',
      'begin',
      'run A [] false',
      'run B [] false',
      'rollback',
    ]);
  });

  it('tries the open again after it failed', async () => {
    const { plugin, calls } = fakePlugin({ openFailures: 1, connectionExists: true });
    const driver = new NativeSqlDriverFactory(plugin).open('vkxi');
    // The failed open clears the promise the driver keeps, so the next query starts over with
    // connect and open instead of repeating the same rejection.
    await expect(driver.query('SELECT 1')).rejects.toThrow('database is locked');
    await expect(driver.query('SELECT 1')).resolves.toEqual({ columns: [], rows: [] });
    expect(calls.filter((c) => c.startsWith('open'))).toHaveLength(2);
  });

  it('still opens the database when the plugin refuses the pragma', async () => {
    const { plugin, calls } = fakePlugin({ refusePragma: true, values: [{ n: 1 }] });
    const driver = new NativeSqlDriverFactory(plugin).open('vkxi');
    await expect(driver.query('SELECT 1 AS n')).resolves.toEqual({ columns: ['n'], rows: [[1]] });
    // The refusal is swallowed inside the open, so the query after it still goes through.
    expect(calls.filter((c) => c.includes('secure_delete'))).toHaveLength(1);
  });
});
