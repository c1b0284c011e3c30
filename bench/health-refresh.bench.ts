// Storing a health answer of 10,000 items for a register of 10,000 gateways: the matching of the
// app (one query for the register, one write for the changes) against the per-item way it replaced
// (one lookup by encrypted id and one write per item), on the same engine in the same run.
import type { HealthStatusItem } from '../src/app/bridge/definitions';
import { matchHealth } from '../src/app/gateway-shared/health-answer';
import { stateForHealth } from '../src/app/gateway-shared/gateway-states';
import { deriveKeys, encryptWith } from '../src/app/security/encryption.service';
import type { Gateway } from '../src/app/store/entities';
import { MemorySqlDriverFactory } from '../src/app/store/memory-driver';
import { ObjectStore } from '../src/app/store/object-store';
import { ENTITIES, INDEXES, RELATIONS, SCHEMA_STEPS } from '../src/app/store/schema';
import type { EntityType } from '../src/app/store/store-api';
import { printFigures, time } from './figures';
import { NAMES, STATES, TOWNS } from './fixtures';

const N = 10_000;
const RUNS = 3;
const HEALTH = ['ok', 'Offline', 'maintenance', 'error'];

const keys = deriveKeys('bench-password');
const encrypt = (plain: string) => encryptWith(keys, plain);

async function openRegister(name: string) {
  const store = new ObjectStore(new MemorySqlDriverFactory());
  store.open(name);
  const models = ENTITIES.map((e) => store.define(e));
  for (const [from, field, to] of RELATIONS) store.relate(from, field, to);
  await store.syncSchema(INDEXES);
  await store.migrate(SCHEMA_STEPS, 1);
  const gateways = models[1] as EntityType<Gateway>;
  for (let i = 0; i < N; i++) {
    gateways.create({
      gatewayId: encrypt(`GW${String(i).padStart(7, '0')}`),
      gatewayPassword: encrypt(`PW${i}`),
      personalPassword: encrypt(`PP${i}`),
      gatewayName: `${NAMES[i % NAMES.length]}${i}, ${TOWNS[i % TOWNS.length]}`,
      status: STATES[i % STATES.length],
    });
  }
  await store.flush();
  store.forget();
  return { store, gateways };
}

/** Every gateway answered, plus a few unknown ones; `round` turns the values so each run writes. */
function answer(round: number): HealthStatusItem[] {
  const items = Array.from({ length: N }, (_v, i) => ({
    gatewayId: `GW${String(i).padStart(7, '0')}`,
    healthStatus: HEALTH[(i + round) % HEALTH.length],
  }));
  for (let i = 0; i < 20; i++) items.push({ gatewayId: `XX${i}`, healthStatus: 'ok' });
  return items;
}

type Register = Awaited<ReturnType<typeof openRegister>>;

/** The app's way: one query, matching in memory, one write. */
async function matched({ store, gateways }: Register, items: HealthStatusItem[]): Promise<number> {
  const stored = await gateways.all().list();
  const { changes } = matchHealth(stored, items, encrypt);
  for (const { gateway, state } of changes) {
    gateway.status = state;
    store.add(gateway);
  }
  await store.flush();
  return changes.length;
}

/** The earlier way: per item a lookup by encrypted id and a save, all under way at once. */
async function perItem({ store, gateways }: Register, items: HealthStatusItem[]): Promise<number> {
  const latest = new Map<string, string>();
  for (const item of items) latest.set(item.gatewayId, item.healthStatus);
  let changed = 0;
  await Promise.all(
    [...latest].map(async ([plainId, health]) => {
      const gateway = await gateways.findBy('gatewayId', encrypt(plainId));
      const state = stateForHealth(health);
      if (!gateway || !state) return;
      gateway.status = state;
      store.add(gateway);
      await store.flush();
      changed++;
    }),
  );
  return changed;
}

async function statesOf({ store, gateways }: Register): Promise<string> {
  store.forget();
  const all = await gateways.all().order('gatewayId', true).list();
  store.forget();
  return all.map((g) => g.status).join();
}

async function main() {
  const fast = await openRegister('matched');
  const slow = await openRegister('per-item');
  const fastTimes: number[] = [];
  const slowTimes: number[] = [];
  for (let round = 0; round < RUNS; round++) {
    const items = answer(round + 1);
    let fastChanged = 0;
    let slowChanged = 0;
    fastTimes.push(await time(async () => (fastChanged = await matched(fast, items))));
    fast.store.forget();
    slowTimes.push(await time(async () => (slowChanged = await perItem(slow, items))));
    slow.store.forget();
    if (fastChanged !== N || slowChanged !== N) throw new Error(`changed ${fastChanged} / ${slowChanged}`);
    if ((await statesOf(fast)) !== (await statesOf(slow)))
      throw new Error('the two ways stored different states');
  }
  printFigures([
    {
      work: `health answer of ${N} items, ${N} stored: one query and one write`,
      app: fastTimes,
      anchor: 'a lookup by encrypted id and a write per item (the earlier way)',
      base: slowTimes,
    },
  ]);
}

await main();
