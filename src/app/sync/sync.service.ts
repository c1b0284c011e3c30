import { Injectable, effect, inject, signal } from '@angular/core';
import { randomBytes } from '@noble/ciphers/utils.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppContext } from '../core/app-context';
import { LogService, errorKind } from '../core/log.service';
import { LIFECYCLE } from '../device/lifecycle';
import { FileService } from '../files/file.service';
import { base64ToBytes, bytesToBase64 } from '../security/base64';
import { EncryptionService } from '../security/encryption.service';
import { LIVE_DATABASE } from '../store/schema';
import { StoreLoader, type LoadedStore } from '../store/store-loader';
import type { CommittedRecord } from '../store/store-api';
import { SyncEngine, WrongTeamKeyError, type SyncStatus } from './engine';
import { newTeamKey } from './envelope';
import {
  formatInvite,
  InviteError,
  isDatabaseName,
  parseInvite,
  serverAddress,
  type TeamInvite,
} from './invite';
import type { PouchFactory } from './pouch';
import { SqliteRegisterPort } from './register-port';
import { SyncMedia } from './sync-media';

/** Where this device's team register lives; the password is the installer's own on that server. */
export interface TeamSettings {
  readonly server: string;
  readonly database: string;
  readonly user: string;
}

/** Why joining, making or using a team failed: the key of the text the installer sees. */
export class TeamProblem extends Error {
  constructor(readonly key: string) {
    super(key);
    this.name = 'TeamProblem';
  }
}

const KEYS = {
  server: 'teamServer',
  database: 'teamDatabase',
  user: 'teamUser',
  password: 'teamPassword',
  key: 'teamKey',
  device: 'teamDevice',
} as const;

/** The settings kept under the login key: a change of the password encrypts them again. */
export const SETTINGS_UNDER_LOGIN_KEY: readonly string[] = [KEYS.password, KEYS.key];

interface Team extends TeamSettings {
  readonly password: string;
  readonly key: Uint8Array;
}

/** PouchDB comes in its own chunk, loaded only once a team is set up. */
let pouch: Promise<PouchFactory> | null = null;
function loadPouch(): Promise<PouchFactory> {
  pouch ??= import('pouchdb-browser').then((m) => {
    const PouchDB = (m as unknown as { default: new (name: string, options?: object) => unknown }).default;
    return ((name: string, options?: object) => new PouchDB(name, options)) as PouchFactory;
  });
  return pouch;
}

/**
 * The team's shared register: joining, making and leaving a team, and the live sync of the live
 * register while the installer is logged in and the app is in the foreground.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly context = inject(AppContext);
  private readonly loader = inject(StoreLoader);
  private readonly encryption = inject(EncryptionService);
  private readonly media = inject(SyncMedia);
  private readonly files = inject(FileService);
  private readonly log = inject(LogService);

  /** The team this device belongs to, null when none. */
  readonly team = signal<TeamSettings | null>(null);
  readonly status = signal<SyncStatus | null>(null);
  private engine: SyncEngine | null = null;
  private unwatch: (() => void) | null = null;
  private opening: Promise<void> | null = null;

  constructor() {
    const lifecycle = inject(LIFECYCLE);
    lifecycle.onPause(() => this.engine?.stop());
    lifecycle.onResume(() => void this.engine?.start());
    // the login screen empties the key: that is a logout, and the sync ends with it
    effect(() => {
      if (this.context.security().key === null) void this.deactivate();
    });
  }

  /** After a login to the live register: starts the team's sync, if this device has a team. */
  activate(): Promise<void> {
    if (this.context.isDemo()) return Promise.resolve();
    this.opening ??= (async () => {
      const store = await this.loader.load();
      const team = await this.readTeam(store);
      this.team.set(team);
      if (team) await this.open(store, team);
    })()
      .catch((e: unknown) => this.log.warn(`team sync: not started (${errorKind(e)})`))
      .finally(() => (this.opening = null));
    return this.opening;
  }

  /** Makes a new team with a new key on this device's register; the team's database must be empty of other teams. */
  async create(server: string, database: string, user: string, password: string): Promise<void> {
    const address = serverAddress(server);
    if (!address) throw new TeamProblem('team_server_invalid');
    if (!isDatabaseName(database)) throw new TeamProblem('team_database_invalid');
    await this.start({ server: address, database, user: user.trim(), password, key: newTeamKey() });
  }

  /** Joins the team of a scanned or pasted invite; a wrong key changes nothing. */
  async join(inviteText: string, user: string, password: string): Promise<void> {
    let invite: TeamInvite;
    try {
      invite = parseInvite(inviteText);
    } catch (e) {
      throw e instanceof InviteError ? new TeamProblem(e.problem) : e;
    }
    await this.start({ ...invite, user: user.trim(), password });
  }

  /** Leaves the team: the local register stays as it is, the device's copies of the envelopes go. */
  async leave(): Promise<void> {
    const engine = this.engine;
    this.stopEngine();
    await engine?.close(true).catch((e: unknown) => this.log.warn(`team sync: leave (${errorKind(e)})`));
    const { settings } = await this.loader.load();
    for (const key of [KEYS.server, KEYS.database, KEYS.user, KEYS.password, KEYS.key])
      await settings.saveSetting(key, '');
    this.team.set(null);
    this.status.set(null);
  }

  /** The text of the QR code another device joins by. */
  async invite(): Promise<string> {
    const team = await this.readTeam(await this.loader.load());
    if (!team) throw new TeamProblem('team_none');
    return formatInvite(team);
  }

  private async start(team: Team): Promise<void> {
    if (this.context.isDemo()) throw new TeamProblem('wizard_demo_application');
    const store = await this.loader.load();
    const engine = await this.newEngine(store, team);
    try {
      await engine.checkKey();
    } catch (e) {
      await engine.close(true).catch(() => undefined);
      if (e instanceof WrongTeamKeyError) throw new TeamProblem('team_key_wrong_message');
      this.log.warn(`team sync: server check failed (${errorKind(e)})`);
      throw new TeamProblem('team_server_unreachable_message');
    }
    // only a key that opens the team's register is kept, under the login key
    const { settings } = store;
    await settings.saveSetting(KEYS.server, team.server);
    await settings.saveSetting(KEYS.database, team.database);
    await settings.saveSetting(KEYS.user, team.user);
    await settings.saveSetting(KEYS.password, this.encryption.encrypt(team.password));
    await settings.saveSetting(KEYS.key, this.encryption.encrypt(bytesToBase64(team.key)));
    this.stopEngine();
    this.team.set({ server: team.server, database: team.database, user: team.user });
    this.attach(store, engine);
    // the register this device had before goes to the team
    await engine.enqueueAll();
    await engine.start();
  }

  private async open(store: LoadedStore, team: Team): Promise<void> {
    this.stopEngine();
    this.attach(store, await this.newEngine(store, team));
    await this.engine!.start();
  }

  private async newEngine(store: LoadedStore, team: Team): Promise<SyncEngine> {
    const factory = await loadPouch();
    let device = await store.settings.getSetting(KEYS.device, '');
    if (!device) {
      device = bytesToHex(randomBytes(8));
      await store.settings.saveSetting(KEYS.device, device);
    }
    return new SyncEngine({
      remote: `${team.server}/${encodeURIComponent(team.database)}`,
      remoteOptions: team.user ? { auth: { username: team.user, password: team.password } } : {},
      localName: `kxteam-${team.database}`,
      key: team.key,
      device,
      pouch: factory,
      register: new SqliteRegisterPort(store.database, this.encryption, this.media, this.files),
      onStatus: (status) => this.status.set(status),
      onRefused: () => this.log.warn('team sync: an envelope failed authentication and was refused'),
    });
  }

  private attach(store: LoadedStore, engine: SyncEngine): void {
    this.engine = engine;
    this.status.set(engine.snapshot);
    this.unwatch = store.database.store.watch((database, records) => {
      if (database !== LIVE_DATABASE.name || this.engine !== engine) return;
      void this.customersOf(store, records).then((ids) => (ids.length ? engine.enqueue(ids) : undefined));
    });
  }

  /** The customers whose installation a committed write touched. */
  private async customersOf(store: LoadedStore, records: readonly CommittedRecord[]): Promise<string[]> {
    const ids = new Set<string>();
    const notes: string[] = [];
    // notes whose customer came in the same write need no look-up (a restore writes whole items)
    const linkedNotes = new Set<string>();
    for (const r of records) {
      if (r.entity === 'customer') {
        ids.add(r.id);
        if (r.links['notes']) linkedNotes.add(r.links['notes']);
      } else if (r.entity === 'gateway' && r.links['customer']) ids.add(r.links['customer']);
      else if (r.entity === 'notes' && !r.removed) notes.push(r.id);
    }
    for (const id of notes) {
      if (linkedNotes.has(id)) continue;
      const owners = await store.database.customerModel.all().filter('notes', '=', id).pluck('id');
      for (const [owner] of owners) ids.add(owner as string);
    }
    return [...ids];
  }

  private stopEngine(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.engine?.stop();
    this.engine = null;
  }

  private async deactivate(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    this.stopEngine();
    this.status.set(null);
    await engine.close().catch(() => undefined);
  }

  private async readTeam(store: LoadedStore): Promise<Team | null> {
    const get = (key: string) => store.settings.getSetting(key, '');
    const [server, database, user, password, key] = await Promise.all([
      get(KEYS.server),
      get(KEYS.database),
      get(KEYS.user),
      get(KEYS.password),
      get(KEYS.key),
    ]);
    if (!server || !database || !key) return null;
    try {
      return {
        server,
        database,
        user,
        password: this.encryption.decrypt(password),
        key: base64ToBytes(this.encryption.decrypt(key)),
      };
    } catch {
      // stored under another login password: the team must be joined again
      return null;
    }
  }
}
