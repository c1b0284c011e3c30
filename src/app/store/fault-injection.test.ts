/*
 * Runs writes against in-memory databases to show that an injected failure undoes the whole
 * transaction it hits, and hits just one.
 */
import { FaultInjectingFactory } from './fault-injection';
import { MemorySqlDriverFactory } from './memory-driver';

describe('FaultInjectingFactory', () => {
  it('breaks only the next write that touches every table it was told, after its first statements', async () => {
    const faults = new FaultInjectingFactory(new MemorySqlDriverFactory());
    const db = faults.open('faults');
    await db.transaction([{ sql: 'CREATE TABLE "a" (x)' }, { sql: 'CREATE TABLE "b" (x)' }]);
    const count = async (table: string) => (await db.query(`SELECT count(*) FROM "${table}"`)).rows[0][0];
    const both = [{ sql: 'INSERT INTO "a" VALUES (1)' }, { sql: 'INSERT INTO "b" VALUES (1)' }];

    // The write of both tables has two statements, more than 1, so the refused statement runs
    // between its inserts.
    faults.failNextTransaction(1, ['a', 'b']);
    // a write of one of the tables alone goes through, and leaves the failure waiting
    await db.transaction([{ sql: 'INSERT INTO "a" VALUES (0)' }, { sql: 'INSERT INTO "a" VALUES (0)' }]);
    await expect(db.transaction(both)).rejects.toThrow();
    // The two rows in a are from the write before; the failed one's first insert was rolled back.
    expect([await count('a'), await count('b')]).toEqual([2, 0]);
    // only once
    await db.transaction(both);
    expect([await count('a'), await count('b')]).toEqual([3, 1]);
  });
});
