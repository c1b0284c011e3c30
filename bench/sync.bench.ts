// Team sync: the first sync of 10,000 installations and a steady sync of 10 changes between two
// devices through the in-process CouchDB-compatible server, against the same documents replicated by
// plain PouchDB without the app's envelopes, clocks and merge. Local databases are PouchDB in memory.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { exportItem, type BackupItem } from '../src/app/backup/backup.rules';
import { SyncEngine, type LocalMedia, type RegisterPort } from '../src/app/sync/engine';
import { newTeamKey } from '../src/app/sync/envelope';
import type { PouchDoc, PouchFactory } from '../src/app/sync/pouch';
import { NAMES, TOWNS, print } from './fixtures';
import { median, printFigures, time, type Figure } from './figures';

/**
 * Callers append database names to `url` (`/bench` for the engines, `/plain` for the baseline), so
 * both sides share one server but not one database.
 */
interface Server {
  url: string;
  close(): Promise<void>;
}
/**
 * The path resolves against the working directory, so the bench has to start from the folder that
 * holds `tools/`. The cast is the only typing this runtime import gets and must be kept in step
 * with the module by hand.
 */
const tools = (await import(pathToFileURL(resolve('tools/sync-server/server.mjs')).href)) as {
  startSyncServer(): Promise<Server>;
  devicePouch(): PouchFactory;
};

/**
 * Must stay above (STEADY - 1) * 97 = 873, the highest index `edit` touches.
 */
const FIRST = 10_000;
const STEADY = 10;

/**
 * An in-memory register keyed by item id, used as the source on A and the receiver on B. The bench
 * reads and edits `items` directly, past the port.
 */
class Register implements RegisterPort {
  readonly items = new Map<string, BackupItem>();
  read(ids: readonly string[]) {
    // Unknown ids are left out of the result. Found items are cloned, because `edit` changes the
    // stored objects in place and must not reach into what an earlier read handed out.
    const out = new Map<string, BackupItem>();
    for (const id of ids) {
      const item = this.items.get(id);
      if (item) out.set(id, structuredClone(item));
    }
    return Promise.resolve(out);
  }
  allIds() {
    return Promise.resolve([...this.items.keys()]);
  }
  /**
   * Puts run before removals, so an id in both lists ends up gone. Items are stored as passed in,
   * without a copy.
   */
  apply(put: readonly BackupItem[], remove: readonly { customer: string }[]) {
    for (const item of put) this.items.set(item.id, item);
    for (const r of remove) this.items.delete(r.customer);
    return Promise.resolve();
  }
  /**
   * Media stay out of the measurement: there is none to read, and writes are dropped.
   */
  readMedia(): Promise<LocalMedia | null> {
    return Promise.resolve(null);
  }
  writeMedia(): Promise<string> {
    return Promise.resolve('');
  }
}

/**
 * Builds the same item for the same `i`, so every run syncs equal data. For i = 97: id c97,
 * postcode 10097, installed 14 February 2020, latitude 50.97. Days stop at 28 to be valid in every
 * month, and postcodes stay within five digits (10000 to 99998).
 */
function installation(i: number): BackupItem {
  const name = NAMES[i % NAMES.length];
  const town = TOWNS[i % TOWNS.length];
  return exportItem(
    {
      id: `c${i}`,
      firstName: 'Ilse',
      lastName: `${name} ${i}`,
      street: 'Talweg',
      streetNr: String(i % 200),
      zipCode: String(10000 + (i % 89999)),
      location: town,
      phone: `0711 ${100000 + i}`,
      email: `kunde${i}@example.org`,
      comment: 'Kessel im Keller, Zugang über den Hof',
      installationDate: new Date(Date.UTC(2020, i % 12, 1 + (i % 28))),
      coordinates: { lat: 50 + (i % 100) / 100, lng: 9 + (i % 100) / 100 },
      actualTimestamp: new Date(Date.UTC(2024, 0, 1)),
    },
    {
      id: `g${i}`,
      gatewayId: `DG4K${String(70000 + i)}`,
      gatewayPassword: 'R3VN8CZ5TQ1MWH6D',
      personalPassword: 'fulda20',
      gatewayName: `${name} ${i}, ${town}`,
      status: 'operational',
      components: {
        devices: ['Kessel K2'],
        systemControllers: ['Regler R1'],
        modules: [],
        roomControllers: [],
      },
    },
    { id: `n${i}`, comment: 'Pumpe geprüft' },
  );
}

/**
 * Both engines share the team key and the remote database but have their own local name, device id
 * and register. B's register starts empty, so whatever it holds later came through the sync.
 */
async function engines(server: Server, register: Register) {
  const key = newTeamKey();
  const pouch = tools.devicePouch();
  const make = (name: string, r: Register) =>
    new SyncEngine({
      remote: `${server.url}/bench`,
      localName: `bench-${name}`,
      key,
      // a device id as the app makes one: it is in every field's clock
      device: randomBytes(8).toString('hex'),
      pouch,
      register: r,
    });
  const a = make('A', register);
  const receiver = new Register();
  const b = make('B', receiver);
  await a.checkKey();
  return { a, b, receiver };
}

/**
 * Plain PouchDB: the same items read from the register as plain documents, replicated A → server → B
 * and read there.
 */
async function plain(server: Server, register: Register) {
  const pouch = tools.devicePouch();
  const a = pouch('plain-a');
  const b = pouch('plain-b');
  const remote = pouch(`${server.url}/plain`);
  // PouchDB takes an update only with the document's current revision. The first round finds none
  // here and creates the documents; later rounds send the revision kept from the previous write.
  const revs = new Map<string, string>();
  const round = async (ids: string[]) => {
    const items = await register.read(ids);
    const batch = ids.map((id) => {
      const rev = revs.get(id);
      return { _id: id, ...(rev ? { _rev: rev } : {}), ...items.get(id) } as unknown as PouchDoc;
    });
    const written = await a.bulkDocs(batch);
    // `bulkDocs` answers in the order of its input, so results pair with documents by index.
    batch.forEach((d, i) => revs.set(d._id, written[i].rev!));
    // The push is awaited before the pull starts, otherwise B could miss documents still on their
    // way.
    await a.replicate.to(remote, { batch_size: 200 });
    await b.replicate.from(remote, { batch_size: 200 });
    const read = await b.allDocs({ keys: batch.map((d) => d._id), include_docs: true });
    if (read.rows.length !== batch.length) throw new Error('plain: not all arrived');
  };
  return { round, close: () => Promise.all([a.destroy(), b.destroy(), remote.destroy()]) };
}

const runs = Number(process.env['SYNC_BENCH_RUNS'] ?? 3);
const firstApp: number[] = [];
const firstBase: number[] = [];
const steadyApp: number[] = [];
const steadyBase: number[] = [];
const liveTimes: number[] = [];

// Each run gets a new server and a new register, so its first sync starts with nothing on the
// server.
for (let run = 0; run < runs; run++) {
  const server = await tools.startSyncServer();
  const register = new Register();
  for (let i = 0; i < FIRST; i++) register.items.set(`c${i}`, installation(i));
  // Changes the phone of items c0, c97, c194 up to c873 in place and returns their ids; telling an
  // engine is left to the caller. Each call needs a new mark, or the values would not change.
  const edit = (mark: string) => {
    const ids: string[] = [];
    for (let i = 0; i < STEADY; i++) {
      const item = register.items.get(`c${i * 97}`)!;
      item.customer.phone = `${mark} ${i}`;
      ids.push(item.id);
    }
    return ids;
  };

  // plain PouchDB first, so the server and the engine warm up on it rather than the other way round
  const baseline = await plain(server, register);
  firstBase.push(await time(async () => baseline.round(await register.allIds())));
  steadyBase.push(await time(() => baseline.round(edit('plain'))));
  await baseline.close();

  const { a, b, receiver } = await engines(server, register);
  firstApp.push(
    await time(async () => {
      // The flush phase also covers `enqueueAll`. A's push has to finish before B pulls, as this
      // pull runs once and does not wait for later changes.
      const t0 = performance.now();
      await a.enqueueAll();
      await a.flush();
      const t1 = performance.now();
      await a.pushOnce();
      const t2 = performance.now();
      await b.pullOnce();
      if (process.env['SYNC_BENCH_PHASES'])
        print(
          `phases: flush ${(t1 - t0).toFixed(0)} push ${(t2 - t1).toFixed(0)} pull+apply ${(performance.now() - t2).toFixed(0)}`,
        );
    }),
  );
  if (receiver.items.size !== FIRST) throw new Error(`app: ${receiver.items.size} of ${FIRST} arrived`);

  steadyApp.push(
    await time(async () => {
      await a.enqueue(edit('steady'));
      await a.pushOnce();
      await b.pullOnce();
    }),
  );
  // c97 is the item with i = 1 in `edit`, hence the expected "steady 1".
  if (receiver.items.get('c97')!.customer.phone !== 'steady 1') throw new Error('app: steady change missing');

  // live replication on both, as in the foreground: from the edit to the other device's register
  await a.start();
  await b.start();
  // The pause lies outside the timing, so starting up live replication is not counted.
  await new Promise((r) => setTimeout(r, 500));
  liveTimes.push(
    await time(async () => {
      // No push or pull is called here: the running replication has to carry the changes by
      // itself. The run number keeps the mark unique.
      await a.enqueue(edit(`live${run}`));
      const deadline = Date.now() + 30_000;
      // Waits until all ten phones have arrived, looking about every 5 ms, so the measured time
      // can run over by roughly that much.
      while (
        [...Array(STEADY).keys()].some(
          (i) => receiver.items.get(`c${i * 97}`)!.customer.phone !== `live${run} ${i}`,
        )
      ) {
        if (Date.now() > deadline) throw new Error('live: changes did not arrive');
        await new Promise((r) => setTimeout(r, 5));
      }
    }),
  );
  // The engines close before the server, so live replication does not lose its remote while
  // running.
  await a.close(true);
  await b.close(true);
  await server.close();
}

const figures: Figure[] = [
  {
    work: `first sync of ${FIRST} installations, A to the server to B`,
    app: firstApp,
    anchor: 'the same items as plain documents replicated by PouchDB and read on B',
    base: firstBase,
    goal: 1.5,
  },
  {
    work: `steady sync of ${STEADY} changes, A to the server to B`,
    app: steadyApp,
    anchor: 'the same 10 plain documents replicated by PouchDB and read on B',
    base: steadyBase,
    goal: 1.5,
  },
];
printFigures(figures);
/**
 * Live replication has no plain counterpart, so it gets its own line instead of a Figure: median,
 * then fastest and slowest run. Times of 40, 55 and 70 print as "55 ms [40–70]"; a median of
 * exactly 2000 counts as missed.
 */
const live = median(liveTimes);
print(
  `${STEADY} changes reaching the other device's register with live replication on loopback (${runs} runs): ${live.toFixed(0)} ms [${Math.min(...liveTimes).toFixed(0)}–${Math.max(...liveTimes).toFixed(0)}]  < 2000 ms: ${live < 2000 ? 'met' : 'MISSED'}`,
);
