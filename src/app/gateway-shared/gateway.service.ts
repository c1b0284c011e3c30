import { Injectable, inject } from '@angular/core';
import { EventBus } from '../core/events';
import { LogService } from '../core/log.service';
import { AlertService } from '../device/alert.service';
import { deviceVariant } from '../device/device-variant';
import { LocalizeService, RESOURCE_BYTES_READER, RESOURCE_READER } from '../i18n/localize.service';
import { EncryptionService } from '../security/encryption.service';
import { DatabaseService } from '../store/database.service';
import { HistoryService, type StateChange } from '../store/history.service';
import type { ComponentCatalogue, Customer, Gateway, GatewayState } from '../store/entities';
import { type SearchStatement, searchStatement } from '../store/search-index';
import type { SqlStatement } from '../store/sql-driver';
import {
  byNameOrdered,
  byStatusOrderedByLastStatusUpdateAndName,
  byStatusOrderedByName,
  countByStateWithin,
  type ListPage,
} from '../store/gateway-queries';
import { never, withBusy } from '../core/busy';
import { type GatewayCredentials, type HealthStatusItem } from '../bridge/definitions';
import { VorlanPluginService } from '../bridge/vorlan-plugin.service';
import { BridgeAddress } from '../bridge/bridge-address';
import { DemoFillService } from './demo-fill.service';
import { API_RESPONSE_MAP, GATEWAY_STATES, credentialsOf } from './gateway-states';
import { bridgeFailureText } from './gateway-call';
import { matchHealth } from './health-answer';

const COMPONENTS_PATH = 'resource/components.json';
const DEMO_LIST_PATH = 'resource/gateway-list.json';

/** Registry of stored gateways and their health states; device and off-device variants. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceGatewayService, OffDeviceGatewayService),
})
export abstract class GatewayService {
  readonly states: readonly GatewayState[] = GATEWAY_STATES;
  readonly apiResponseMap: Readonly<Record<string, GatewayState>> = API_RESPONSE_MAP;

  protected readonly database = inject(DatabaseService);
  protected readonly encryption = inject(EncryptionService);
  protected readonly events = inject(EventBus);
  protected readonly log = inject(LogService);
  private readonly readResource = inject(RESOURCE_READER);
  private readonly readBytes = inject(RESOURCE_BYTES_READER);
  private readonly demo = inject(DemoFillService);
  protected readonly history = inject(HistoryService);

  // The entity types are read at each call: the current database changes between live and demo.
  protected get gateways() {
    return this.database.gatewayModel;
  }

  /** All gateways with their customers, in no order. */
  findAll(): Promise<Gateway[]> {
    return this.gateways.all().prefetch('customer').list();
  }

  async findById(id: string): Promise<Gateway | null> {
    const [found] = await this.gateways.all().filter('id', '=', id).prefetch('customer').limit(1).list();
    return found ?? null;
  }

  async findByStatus(state: GatewayState): Promise<[Gateway[], GatewayState]> {
    return [await this.gateways.all().filter('status', '=', state).prefetch('customer').list(), state];
  }

  /** With a page: that keyset page in the slim form, without the customers loaded; with a search, its matches only. */
  async findByStatusOrderedByName(
    state: GatewayState,
    ascending: boolean,
    page?: ListPage,
    search?: SqlStatement | null,
  ): Promise<[Gateway[], GatewayState]> {
    return [await byStatusOrderedByName(this.gateways, state, ascending, page, search).list(), state];
  }

  /** With a page: that keyset page in the slim form, without the customers loaded. */
  async findByStatusOrderedByLastStatusUpdateAndName(
    state: GatewayState,
    ascending: boolean,
    page?: ListPage,
    search?: SqlStatement | null,
  ): Promise<[Gateway[], GatewayState]> {
    return [
      await byStatusOrderedByLastStatusUpdateAndName(this.gateways, state, ascending, page, search).list(),
      state,
    ];
  }

  findByNameOrdered(ascending: boolean, search?: SqlStatement | null): Promise<Gateway[]> {
    return byNameOrdered(this.gateways, ascending, search).list();
  }

  /** The gateways the customer list's search finds, as a restriction of its queries; null for a blank entry. */
  searchFor(entry: string): SearchStatement | null {
    return searchStatement(entry, this.database.searchIndexed());
  }

  /** The number of gateways of each state among the search's matches (from the index alone where there is one). */
  async countByStatusWithin(search: SearchStatement): Promise<Map<GatewayState, number>> {
    return countByStateWithin(this.gateways, this.database.store, search, this.states);
  }

  async findByCustomerId(customer: Customer): Promise<Gateway | null> {
    const [found] = await this.gateways
      .all()
      .filter('customer', '=', customer)
      .prefetch('customer')
      .limit(1)
      .list();
    return found ?? null;
  }

  /** Equality on the stored cipher text: the field cipher is deterministic. */
  async findByGatewayId(encryptedGatewayId: string): Promise<Gateway | null> {
    const [found] = await this.gateways
      .all()
      .filter('gatewayId', '=', encryptedGatewayId)
      .prefetch('customer')
      .limit(1)
      .list();
    return found ?? null;
  }

  /** Any one stored gateway, without its customer. */
  async getOne(): Promise<Gateway | null> {
    const [found] = await this.gateways.all().limit(1).list();
    return found ?? null;
  }

  countGateway(): Promise<number> {
    return this.gateways.all().count();
  }

  async countByStatus(state: GatewayState): Promise<[number, GatewayState]> {
    return [await this.gateways.all().filter('status', '=', state).count(), state];
  }

  async save(gateway: Gateway): Promise<Gateway> {
    this.database.store.add(gateway);
    await this.database.store.flush();
    return gateway;
  }

  async deleteGateway(gateway: Gateway): Promise<void> {
    this.database.store.remove(gateway);
    await this.database.store.flush();
  }

  /** The component catalogue, read afresh at each call. */
  async getComponents(): Promise<ComponentCatalogue> {
    return JSON.parse(await this.readResource(COMPONENTS_PATH)) as ComponentCatalogue;
  }

  /** Fills an empty database from the demo list; a filled one keeps what demo use made of it. */
  async initDemoGatewayList(): Promise<void> {
    if ((await this.countGateway()) > 0) return;
    await this.demo.fill(await this.readBytes(DEMO_LIST_PATH));
  }

  /** A state about to be stored, for the installation's history. */
  protected stateChange(gateway: Gateway, state: string): StateChange {
    const customerId = this.database.store.relationId(gateway, 'customer') ?? '';
    return { customerId, previous: gateway.status, state };
  }

  /** Resolves when every state is refreshed; never settles after a bridge error (alert shown). */
  abstract refreshStates(): Promise<void>;
  /** Resolves when the answered states are stored; never settles after a bridge error. */
  abstract updateStatus(records: GatewayCredentials[]): Promise<void>;
  /** The gateway's health value; rejects with the bridge's text. */
  abstract connect(record: GatewayCredentials): Promise<string>;
  /** Sets the personal password on the gateway; rejects with the bridge's text. */
  abstract changePassword(record: GatewayCredentials, newPassword: string | null): Promise<void>;
}

/**
 * Gateways asked about that the answer leaves out: a bridge that drops wrong credentials answers so.
 * Their states stay, and the refresh ends with the failure banner rather than a success.
 */
class UnansweredGateways extends Error {
  constructor(readonly count: number) {
    super(`no health status for ${count} gateway(s)`);
  }
}

/** Talks to the gateways through the native bridge. */
export class DeviceGatewayService extends GatewayService {
  private readonly bridge = inject(VorlanPluginService);
  private readonly alerts = inject(AlertService);
  private readonly localize = inject(LocalizeService);

  async refreshStates(): Promise<void> {
    const gateways = await this.findAll();
    if (gateways.length === 0) return;
    const records = gateways.map((g) => credentialsOf(g, (c) => this.encryption.decrypt(c)));
    return this.updateStatus(records);
  }

  async updateStatus(records: GatewayCredentials[]): Promise<void> {
    try {
      await withBusy(
        this.events,
        'Gateway states successful updated!',
        async () => {
          const items = await this.bridge.checkGatewaysHealthStatus(records);
          await this.storeHealth(items);
          const answered = new Set(items.map((i) => i.gatewayId));
          const missing = records.filter((r) => !answered.has(r.gatewayId)).length;
          if (missing > 0) throw new UnansweredGateways(missing);
        },
        (e) =>
          e instanceof UnansweredGateways
            ? this.localize.getLocalizedString('gateway_status_unanswered_message') + e.count
            : bridgeFailureText(this.localize, e),
      );
    } catch (e) {
      // The answered states are stored; the banner told of the others.
      if (e instanceof UnansweredGateways) return;
      // A malformed answer or a state that cannot be stored ends the refresh like a bridge error.
      this.alerts.alert(
        this.localize.getLocalizedString('gateway_status_refresh_error_message'),
        this.localize.getLocalizedString('alert_label'),
      );
      return never();
    }
  }

  async connect(record: GatewayCredentials): Promise<string> {
    let answer: HealthStatusItem[];
    try {
      answer = await this.bridge.checkGatewaysHealthStatus([record]);
    } catch (e) {
      throw new Error(bridgeFailureText(this.localize, e));
    }
    const last = answer.at(-1);
    if (!last) throw new Error('no health status in the answer');
    await this.storeHealth([last]);
    return last.healthStatus;
  }

  async changePassword(record: GatewayCredentials, newPassword: string | null): Promise<void> {
    try {
      await withBusy(
        this.events,
        'Change password',
        () => this.bridge.changePassword(record, newPassword),
        (e) => bridgeFailureText(this.localize, e),
      );
    } catch (e) {
      throw new Error(bridgeFailureText(this.localize, e));
    }
  }

  /**
   * Stores the states of a health answer: one query for the stored gateways, one write for the
   * changes. A value outside the map keeps the previous state: an empty state would drop the
   * installation from every list.
   */
  private async storeHealth(items: readonly HealthStatusItem[]): Promise<void> {
    const stored = await this.gateways.all().list();
    const { changes, unknownValues } = matchHealth(stored, items, (plain) => this.encryption.encrypt(plain));
    for (const health of new Set(unknownValues))
      this.log.warn(`unknown health value "${health}"; state kept`);
    if (changes.length === 0) return;
    const { store } = this.database;
    // the history's state records go into the same write as the states
    this.history.noteStates(
      changes.map(({ gateway, state }) => this.stateChange(gateway, state)),
      new Date(),
    );
    for (const { gateway, state } of changes) {
      gateway.status = state;
      store.add(gateway);
    }
    await store.flush();
  }
}

/**
 * Without a device the bridge is asked only once a gateway service address is set; until then states
 * are drawn at random and gateway calls do nothing.
 */
export class OffDeviceGatewayService extends DeviceGatewayService {
  private readonly address = inject(BridgeAddress);

  /**
   * Ends with done or failed whatever the store does, so no overlay is left up. A drawn state is
   * no gateway's answer and stays out of the history.
   */
  override refreshStates(): Promise<void> {
    if (this.address.bridged()) return super.refreshStates();
    return withBusy(this.events, 'Done', async () => {
      const gateways = await this.findAll();
      const { store } = this.database;
      for (const gateway of gateways) {
        gateway.status = this.states[Math.floor(Math.random() * this.states.length)];
        store.add(gateway);
      }
      // one write for all: a save per gateway held the overlay for many seconds on a large register
      await store.flush();
    });
  }

  override updateStatus(records: GatewayCredentials[]): Promise<void> {
    return this.address.bridged() ? super.updateStatus(records) : Promise.resolve();
  }

  override connect(record: GatewayCredentials): Promise<string> {
    return this.address.bridged() ? super.connect(record) : Promise.resolve('ok');
  }

  override changePassword(record: GatewayCredentials, newPassword: string | null): Promise<void> {
    return this.address.bridged() ? super.changePassword(record, newPassword) : never();
  }
}
