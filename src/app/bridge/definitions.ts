import { reasonText } from '../core/busy';

/**
 * Where this browser keeps the address of the gateway service the web bridge forwards to; set on the
 * gateway service screen off the device.
 */
export const BRIDGE_ENDPOINT_STORAGE_KEY = 'kaliompro.bridgeEndpoint';

/** Plain credentials handed to every bridge action on a gateway. */
export interface GatewayCredentials {
  gatewayId: string;
  xmppPassword: string;
  userPassword: string;
  /** Never filled by this app; the bridge knows its hosts. */
  host: string;
}

/** Options of every action that works on one gateway. */
export interface RecordOptions {
  record: GatewayCredentials;
}

/** One answer item of checkGatewaysHealthStatus; `gatewayId` is plain. */
export interface HealthStatusItem {
  gatewayId: string;
  healthStatus: string;
}

/** Status number per value name; 504 means the gateway did not answer. */
export type StatusCodes = Record<string, number>;

export interface MonitoringHeatingCircuit {
  temperatureRoomSetPoint: string;
  roomActualTemp: string;
  controlType: string;
  /** "ACTIVE" for a circuit in use. */
  status: string;
}

/** Current measured values; every value is a text and "-" marks one the gateway lacks. */
export interface MonitoringValues {
  outdoorTemp: string;
  actualSupplyTempSetPoint: string;
  actualSupplyTempActual: string;
  heatingCircuits: MonitoringHeatingCircuit[];
  hotWaterCurrentSetPoint: string;
  hotWaterTempActual: string;
  collectorTemp: string;
  storageTemp: string;
  modulationBurnerSetPoint: string;
  modulationBurnerActualPower: string;
  burnerOperatingTime: string;
  burnerStarts: string;
  /** A list or its text; empty without a solar module. */
  solarCircuits: unknown[] | string;
  statusCode: StatusCodes;
}

/**
 * One circuit of getParameters; values and limits come as numbers or numeric texts, or as "-" or not at
 * all when the gateway did not tell them.
 */
export interface ParameterHeatingCircuit {
  designTemp?: number | string;
  minDesignTemp?: number | string;
  maxDesignTemp?: number | string;
  suWiThreshold?: number | string;
  minSuWiThreshold?: number | string;
  maxSuWiThreshold?: number | string;
  status: string;
}

export interface GatewayParameters {
  /** Date "T" hh:mm:ss, possibly with further ":" parts; "-" when the gateway has none. */
  dateTime: string;
  heatingCircuits: ParameterHeatingCircuit[];
  statusCode: StatusCodes;
}

/** A notification entry; any field may be missing. */
export interface NotificationEntry {
  dcd?: string;
  ccd?: string | number;
  cat?: string;
  t?: string;
  dlv?: number;
  orig?: string;
  fc?: number;
}

export interface NotificationsResult {
  /** The entries, or "-" or "" when there are none. */
  values: NotificationEntry[] | string;
  /** `values` holds the status number of the read. */
  statusCode: { values?: number } & StatusCodes;
}

export interface WriteAccessResult {
  value: 'on' | 'off';
}

/** A text answer of the native side. */
export interface TextResult {
  value: string;
}

/** A number answer of the native side. */
export interface NumberResult {
  value: number;
}

/** The answer of checkGatewaysHealthStatus. */
export interface HealthStatusResult {
  items: HealthStatusItem[];
}

/**
 * The app's native bridge to the gateways and the maker's backend. Every action takes one
 * options object whose members are its arguments in order, and resolves once.
 *
 * For the platform team: a native plugin always resolves with an object (or with nothing, for the
 * actions typed `void`); the shapes below are the contract. Besides them the app takes a bare list of
 * health items and a bare version text; an answer of any other shape is refused as unexpected.
 * A failure rejects with a text (the `message` of the rejection); the app shows it as it comes.
 * `VorlanPluginService` unwraps these objects for the rest of the app.
 */
export interface VorlanPlugin {
  /** `{ value: "<version of the native store>" }`, e.g. `{ value: "2.7.1" }`. */
  getStoreVersion(): Promise<TextResult>;
  /**
   * `{ items: [{ gatewayId, healthStatus }, ...] }`: one item per gateway asked about, `gatewayId` plain,
   * `healthStatus` one of "ok", "Offline", "maintenance", "maintance", "error".
   */
  checkGatewaysHealthStatus(options: { records: GatewayCredentials[] }): Promise<HealthStatusResult>;
  getMonitorizationData(options: RecordOptions): Promise<MonitoringValues>;
  getParameters(options: RecordOptions): Promise<GatewayParameters>;
  getNotifications(options: RecordOptions): Promise<NotificationsResult>;
  /** The record carries an empty `userPassword`; a null password sends none. */
  changePassword(options: RecordOptions & { newPassword: string | null }): Promise<void>;
  setInternetTime(options: RecordOptions & { dateTime: string }): Promise<void>;
  /** `circuit` 1 is the first active circuit. */
  setHcDesignTemp(options: RecordOptions & { value: number; circuit: number }): Promise<void>;
  setHcSuWiThreshold(options: RecordOptions & { value: number; circuit: number }): Promise<void>;
  registerGatewayOnBackendServer(
    options: RecordOptions & { deviceToken: string; appId: string; deviceId: string },
  ): Promise<void>;
  unregisterGatewayFromBackendServer(
    options: RecordOptions & { deviceToken: string; appId: string },
  ): Promise<void>;
  updatePushNotificationTokenOnBackendServer(
    options: RecordOptions & { oldToken: string; newToken: string; appId: string },
  ): Promise<void>;
  /** `{ value: "on" }` or `{ value: "off" }`. */
  checkInstWriteAcces(options: RecordOptions): Promise<WriteAccessResult>;
  /**
   * One answer for both outcomes: `{ value: "" }` when the end-customer app started, else
   * `{ value: "<why it did not>" }`.
   */
  startApplication(options: RecordOptions & { appCode: string }): Promise<TextResult>;
  // Offered by the bridge, unused by the app.
  /** `{ value: "<the message echoed>" }`. */
  helloPlugin(options: { message: string }): Promise<TextResult>;
  getSystemDoExecuteWithHost(options: RecordOptions): Promise<unknown>;
  checkGatewayConnection(options: RecordOptions): Promise<unknown>;
  /** `{ value: <number of heating circuits> }`, e.g. `{ value: 2 }`. */
  getHeatingCircuitsSize(options: RecordOptions): Promise<NumberResult>;
  checkGatewayConnectionAfterInstallation(options: RecordOptions): Promise<unknown>;
  disconnect(options: RecordOptions): Promise<void>;
}

export interface FileHandlerPlugin {
  /** Rejects when the device has no PDF viewer. `path` is relative to the persistent root. */
  openPdf(options: { path: string }): Promise<void>;
}

type OptionKeys<P, K extends keyof P> = P[K] extends (options: infer O) => unknown
  ? readonly (keyof O & string)[]
  : readonly [];

/** The order in which each action's options are the bridge's ordered arguments. */
export type ArgumentOrder<P> = { [K in keyof P]-?: OptionKeys<P, K> };

export const VORLAN_ARGUMENTS: ArgumentOrder<VorlanPlugin> = {
  getStoreVersion: [],
  checkGatewaysHealthStatus: ['records'],
  getMonitorizationData: ['record'],
  getParameters: ['record'],
  getNotifications: ['record'],
  changePassword: ['record', 'newPassword'],
  setInternetTime: ['record', 'dateTime'],
  setHcDesignTemp: ['record', 'value', 'circuit'],
  setHcSuWiThreshold: ['record', 'value', 'circuit'],
  registerGatewayOnBackendServer: ['record', 'deviceToken', 'appId', 'deviceId'],
  unregisterGatewayFromBackendServer: ['record', 'deviceToken', 'appId'],
  updatePushNotificationTokenOnBackendServer: ['record', 'oldToken', 'newToken', 'appId'],
  checkInstWriteAcces: ['record'],
  startApplication: ['record', 'appCode'],
  helloPlugin: ['message'],
  getSystemDoExecuteWithHost: ['record'],
  checkGatewayConnection: ['record'],
  getHeatingCircuitsSize: ['record'],
  checkGatewayConnectionAfterInstallation: ['record'],
  disconnect: ['record'],
};

export const FILE_HANDLER_ARGUMENTS: ArgumentOrder<FileHandlerPlugin> = {
  openPdf: ['path'],
};

/** Dictionary key of the failure for an answer of the wrong shape. */
export const UNEXPECTED_ANSWER_KEY = 'bridge_unexpected_answer_message';

/**
 * An answer that does not have the agreed shape. Its message is the plain English fallback; the
 * screens show the dictionary text of `messageKey`; `detail` says what was wrong, for the log.
 */
export class MalformedBridgeAnswer extends Error {
  readonly messageKey = UNEXPECTED_ANSWER_KEY;
  constructor(readonly detail: string) {
    super('unexpected answer of the gateway bridge');
    this.name = 'MalformedBridgeAnswer';
  }
}

export function isMalformedAnswer(reason: unknown): reason is MalformedBridgeAnswer {
  return (reason as { messageKey?: unknown } | null)?.messageKey === UNEXPECTED_ANSWER_KEY;
}

/** The text of a bridge rejection, whatever form it came in; one that cannot become text says so. */
export function bridgeErrorText(reason: unknown): string {
  try {
    return reasonText(reason);
  } catch {
    return 'unexpected answer of the gateway bridge';
  }
}

/** Code of the rejection when there is no bridge at all (Capacitor's `unavailable()`). */
export const BRIDGE_UNAVAILABLE_CODE = 'UNAVAILABLE';

/** True when a rejection says that no bridge is there, as opposed to an error a gateway reported. */
export function isBridgeUnavailable(reason: unknown): boolean {
  return (reason as { code?: unknown } | null)?.code === BRIDGE_UNAVAILABLE_CODE;
}
