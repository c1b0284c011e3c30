// Backup and restore of a register of 10,000 installations against the cipher and JSON work alone.
import {
  documentText,
  exportItem,
  itemIsNewer,
  readBackupDocument,
  recordValues,
  type BackupItem,
} from '../src/app/backup/backup.rules';
import { decryptWith, deriveKeys, encryptWith } from '../src/app/security/encryption.service';
import type { Customer, Gateway, Notes } from '../src/app/store/entities';
import { MemorySqlDriverFactory } from '../src/app/store/memory-driver';
import { ObjectStore } from '../src/app/store/object-store';
import { ENTITIES, INDEXES, RELATIONS, SCHEMA_STEPS } from '../src/app/store/schema';
import type { EntityType } from '../src/app/store/store-api';
import { NAMES, STATES, TOWNS, print } from './fixtures';

const N = 10_000;
const RUNS = 5;
const GOAL = 1.5;
const keys = deriveKeys('Bench 2024');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function openStore(factory: MemorySqlDriverFactory, name: string) {
  const store = new ObjectStore(factory);
  store.open(name);
  const models = ENTITIES.map((e) => store.define(e));
  for (const [from, field, to] of RELATIONS) store.relate(from, field, to);
  await store.syncSchema(INDEXES);
  await store.migrate(SCHEMA_STEPS, 1);
  return {
    store,
    customers: models[0] as EntityType<Customer>,
    gateways: models[1] as EntityType<Gateway>,
    notes: models[2] as EntityType<Notes>,
  };
}
type Register = Awaited<ReturnType<typeof openStore>>;

async function fill({ store, customers, gateways, notes }: Register): Promise<void> {
  for (let i = 0; i < N; i++) {
    const lastName = `${NAMES[(i * 7) % NAMES.length]}${i}`;
    const location = TOWNS[i % TOWNS.length];
    const c = customers.create({
      firstName: `First${i}`,
      lastName,
      street: 'Main Street',
      streetNr: String(i % 200),
      zipCode: String(10000 + i),
      location,
      phone: `0400 ${i}`,
      email: `p${i}@example.invalid`,
      installationDate: new Date(1_600_000_000_000 + i * 86_400_000),
      comment: 'Boiler room in the cellar',
      coordinates: { lat: 48 + (i % 100) / 100, lng: 11 + (i % 77) / 100 },
      actualTimestamp: i % 3 ? new Date(1_700_000_000_000 + i * 1000) : null,
    });
    const g = gateways.create({
      gatewayId: encryptWith(keys, `GW-${i}`),
      gatewayPassword: encryptWith(keys, `pass-${i}`),
      personalPassword: encryptWith(keys, `own-${i}`),
      gatewayName: `${lastName}, ${location}`,
      status: STATES[i % STATES.length],
      components: {
        devices: ['Boiler 24'],
        systemControllers: ['Control 3'],
        modules: [],
        roomControllers: [],
      },
      enablePushNotification: i % 2 === 0,
    });
    c.gateway = g;
    g.customer = c;
    c.notes = notes.create({ comment: `note ${i}` });
  }
  await store.flush();
}

/** What the app does on "Backup": read the register, build the document, encrypt it. */
async function backup({ store, customers }: Register): Promise<string> {
  const all = await customers.all().prefetch('notes', 'gateway').list();
  const items = all.map((c) =>
    exportItem(
      store.rawValues(c),
      c.gateway ? store.rawValues(c.gateway) : null,
      c.notes ? store.rawValues(c.notes) : null,
    ),
  );
  return encryptWith(keys, documentText(items));
}

/** What the app does on "Restore": decrypt, parse, check the whole document, then merge. */
async function restore({ store, customers, gateways, notes }: Register, text: string): Promise<number> {
  const items = readBackupDocument(JSON.parse(decryptWith(keys, text)));
  const byId = new Map<string, Gateway>();
  for (const g of await gateways.all().prefetch('customer').list())
    if (!byId.has(g.gatewayId)) byId.set(g.gatewayId, g);
  const now = new Date();
  const chosen = items.filter((item: BackupItem) => {
    const match = byId.get(item.gateway.gatewayId);
    return !match || itemIsNewer(match.customer?.actualTimestamp ?? null, item.customer.actualTimestamp);
  });
  for (const item of chosen) {
    const v = recordValues(item);
    const n = notes.create(v.notes);
    n.id = item.customer.notes!;
    const g = gateways.create(v.gateway);
    g.id = item.customer.gateway!;
    const c = customers.create({ ...v.customer, actualTimestamp: now });
    c.id = item.id;
    c.gateway = g;
    c.notes = n;
    g.customer = c;
    store.add(c);
  }
  await store.flush();
  return chosen.length;
}

async function main() {
  const factory = new MemorySqlDriverFactory();
  const source = await openStore(factory, 'source');
  await fill(source);
  source.store.forget();

  let text = '';
  const backups: number[] = [];
  const backupLimits: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    source.store.forget();
    backups.push(await time(async () => (text = await backup(source))));
    const items = readBackupDocument(JSON.parse(decryptWith(keys, text)));
    backupLimits.push(await time(() => encryptWith(keys, JSON.stringify(items))));
  }

  const readLimits: number[] = [];
  const intoEmpty: number[] = [];
  const intoSame: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    readLimits.push(await time(() => JSON.parse(decryptWith(keys, text))));
    const empty = await openStore(factory, `empty${r}`);
    let stored = 0;
    intoEmpty.push(await time(async () => (stored = await restore(empty, text))));
    if (stored !== N) throw new Error(`stored ${stored} of ${N}`);
    source.store.forget();
    intoSame.push(await time(async () => (stored = await restore(source, text))));
    if (stored !== 0) throw new Error(`a restore into its own register stored ${stored}`);
  }

  const mb = (text.length / 1024 / 1024).toFixed(1);
  print(`register of ${N} customers; backup file ${mb} MB of Base64; medians of ${RUNS} runs`);
  print(`${'work'.padEnd(58)}${'app ms'.padStart(9)}${'limit ms'.padStart(9)}${'ratio'.padStart(7)}`);
  const line = (label: string, app: number[], limit: number[]) => {
    const ratio = median(app) / median(limit);
    print(
      `${label.padEnd(58)}${median(app).toFixed(0).padStart(9)}${median(limit).toFixed(0).padStart(9)}` +
        `${ratio.toFixed(2).padStart(6)}x${ratio <= GOAL ? '' : `  (goal ${GOAL}x missed)`}`,
    );
  };
  line('backup: read register, build, JSON, encrypt', backups, backupLimits);
  line('restore into an empty register (every item stored)', intoEmpty, readLimits);
  line('restore into its own register (nothing stored)', intoSame, readLimits);
  print('limits: JSON serialisation plus the cipher alone; decryption plus JSON parsing alone.');
}

await main();
