/*
 * Starts from the oldest tables of the register and checks that they hold the columns of today's
 * definitions once the database service is ready. The old tables are written through an in-memory
 * factory, and the service is then given that same factory, so that both work on one database.
 * What SQLite reports for each table is compared with ENTITIES and RELATIONS.
 */
import { TestBed } from '@angular/core/testing';
import { DatabaseService } from './database.service';
import { MemorySqlDriverFactory } from './memory-driver';
import { ENTITIES, RELATIONS } from './schema';
import { SQL_DRIVER_FACTORY } from './sql-driver-factory';

// The tables as the first build of the register wrote them; they never change here.
const FIRST_BUILD = [
  `CREATE TABLE customer (id TEXT PRIMARY KEY, firstName TEXT, lastName TEXT, street TEXT, streetNr TEXT,
   zipCode TEXT, location TEXT, phone TEXT, email TEXT, installationDate INTEGER, comment TEXT, coordinates TEXT,
   gateway TEXT, notes TEXT)`,
  `CREATE TABLE gateway (id TEXT PRIMARY KEY, gatewayId TEXT, gatewayPassword TEXT, personalPassword TEXT,
   gatewayName TEXT, status TEXT, lastStatusUpdate INTEGER, components TEXT, enablePushNotification INTEGER,
   customer TEXT)`,
  'CREATE TABLE notes (id TEXT PRIMARY KEY, imageUri TEXT, soundUri TEXT, audioLength INTEGER, comment TEXT)',
  'CREATE TABLE faultreadstatus (id TEXT PRIMARY KEY, gatewayId TEXT, hash TEXT)',
  'CREATE TABLE setting (id TEXT PRIMARY KEY, key TEXT, value TEXT)',
];

describe('the schema steps', () => {
  it("bring a register of the first build to every column of today's definitions", async () => {
    const factory = new MemorySqlDriverFactory();
    const driver = factory.open('vkxi');
    // The tables must stand before DatabaseService is injected, under the name of the live
    // database; otherwise the service would start from an empty one and no step would meet an old
    // table.
    await driver.transaction(FIRST_BUILD.map((sql) => ({ sql })));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: SQL_DRIVER_FACTORY, useValue: factory }] });
    await TestBed.inject(DatabaseService).ready;

    // a field added to a definition without a step that adds its column to existing tables fails here
    for (const { name, fields } of ENTITIES) {
      const links = RELATIONS.filter(([from]) => from === name).map(([, field]) => field);
      // Each row of table_info describes one column, with its name at index 1. A table that does
      // not exist gives no rows, so a missing table fails too. Both sides are sorted because ALTER
      // TABLE puts added columns last.
      const columns = (await driver.query(`PRAGMA table_info(${name})`)).rows.map((r) => String(r[1]));
      expect(columns.sort(), name).toEqual(['id', ...Object.keys(fields), ...links].sort());
    }
  });
});
