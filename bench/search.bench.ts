// The customer list's search at 50,000 installations: what one keystroke asks of the store in the
// grouped list (the matches counted per state, then the first page), with the full-text index the app
// keeps against the same work by a LIKE scan over the same tables, and what keeping the index costs a
// bulk insert.
import { MemorySqlDriverFactory } from '../src/app/store/memory-driver';
import type { Gateway, GatewayState } from '../src/app/store/entities';
import {
  byStatusOrderedByLastStatusUpdateAndName,
  byStatusOrderedByName,
  countByStateWithin,
} from '../src/app/store/gateway-queries';
import {
  SEARCH_BULK_UPKEEP,
  SEARCH_SCHEMA,
  type SearchStatement,
  searchStatement,
} from '../src/app/store/search-index';
import { loadGroupPages } from '../src/app/customers/list/customers-list.rules';
import { type Figure, printFigures, time } from './figures';
import { NAMES, STATES, TOWNS, print } from './fixtures';
import { openStore } from './register';

const N = 50_000;
const RUNS = 9;
const FIRST_ROWS = 40;
const KEYSTROKES = ['r', 'ro', 'row', 'rowa', 'rowan', 'rowan1', 'main st', 'mill'];

async function filled(factory: MemorySqlDriverFactory, name: string, indexed: boolean) {
  const opened = await openStore(factory, name);
  if (indexed) await opened.store.syncStatements(SEARCH_SCHEMA, SEARCH_BULK_UPKEEP);
  const { store, customers, gateways, notes } = opened;
  const took = await time(async () => {
    for (let i = 0; i < N; i++) {
      const lastName = `${NAMES[(i * 7) % NAMES.length]}${i}`;
      const location = TOWNS[i % TOWNS.length];
      const c = customers.create({
        firstName: `First${i}`,
        lastName,
        street: `Main Street ${i % 300}`,
        location,
      });
      const g = gateways.create({
        gatewayName: `${lastName}, ${location}`,
        status: STATES[i % STATES.length],
      });
      c.gateway = g;
      g.customer = c;
      c.notes = notes.create({});
    }
    await store.flush();
  });
  store.forget();
  return { ...opened, took };
}

/** One keystroke of the grouped list: the matches per state, then pages until the first 40 rows. */
async function keystroke({ gateways, store }: Awaited<ReturnType<typeof filled>>, search: SearchStatement) {
  const counts = await countByStateWithin(gateways, store, search, STATES as GatewayState[]);
  const order = (STATES as GatewayState[]).filter((s) => (counts.get(s) ?? 0) > 0);
  let rows = 0;
  await loadGroupPages<Gateway>(
    order,
    (state, after, size) => {
      const page = { after, size };
      return (
        state === 'operational'
          ? byStatusOrderedByName(gateways, state, true, page, search)
          : byStatusOrderedByLastStatusUpdateAndName(gateways, state, true, page, search)
      ).list();
    },
    { first: FIRST_ROWS, rest: 1000 },
    (_state, page) => {
      rows += page.length;
      return rows < FIRST_ROWS;
    },
  );
}

/** The same register written again by values into an empty one, as a restore or the demo fill writes it. */
async function rewritten(
  factory: MemorySqlDriverFactory,
  from: Awaited<ReturnType<typeof filled>>,
  indexed: boolean,
) {
  const rowsOf = async (
    e: (typeof from)['customers'] | (typeof from)['gateways'] | (typeof from)['notes'],
  ) => {
    const rows = (await e.all().list()).map((r) => from.store.rawValues(r));
    from.store.forget();
    return { entity: e, rows } as never;
  };
  const sets = [await rowsOf(from.customers), await rowsOf(from.gateways), await rowsOf(from.notes)];
  const opened = await openStore(factory, `${indexed ? 'indexed' : 'plain'} again`);
  if (indexed) await opened.store.syncStatements(SEARCH_SCHEMA, SEARCH_BULK_UPKEEP);
  return time(() => opened.store.writeRows(sets));
}

async function main() {
  const factory = new MemorySqlDriverFactory();
  const plain = await filled(factory, 'plain', false);
  const indexed = await filled(factory, 'indexed', true);
  const figures: Figure[] = [
    {
      work: `bulk insert of ${N} customers with gateway and notes, the search index kept`,
      app: [indexed.took],
      anchor: 'the same without the index',
      base: [plain.took],
    },
    {
      work: `the same ${N} written by their values into an empty register (restore, demo fill), the index kept`,
      app: [await rewritten(factory, indexed, true)],
      anchor: 'the same without the index',
      base: [await rewritten(factory, indexed, false)],
    },
  ];
  for (const entry of KEYSTROKES) {
    const fts = searchStatement(entry, true)!;
    const like = searchStatement(entry, false)!;
    const app: number[] = [];
    const base: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const a = await time(() => keystroke(indexed, fts));
      const b = await time(() => keystroke(indexed, like));
      // the first run warms up
      if (run === 0) continue;
      app.push(a);
      base.push(b);
    }
    const found = await indexed.gateways.all().within(fts).count();
    figures.push({
      work: `search "${entry}" in the grouped list at ${N} (${found} found): counts and the first ${FIRST_ROWS} rows`,
      app,
      anchor: 'the same with a LIKE scan of the same texts',
      base,
      budgetMs: 50,
    });
  }
  printFigures(figures);
  print('  (the store in Node; the keystroke in Chromium is in search-browser.bench.ts)');
}

await main();
