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

/** One circuit of getParameters; values and limits come as numbers or numeric texts. */
export interface ParameterHeatingCircuit {
  designTemp: number | string;
  minDesignTemp: number | string;
  maxDesignTemp: number | string;
  suWiThreshold: number | string;
  minSuWiThreshold: number | string;
  maxSuWiThreshold: number | string;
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

/**
 * The app's native bridge to the gateways and the maker's backend. Every action takes one
 * options object whose members are its arguments in order; errors reject with the bridge's text.
 */
export interface VorlanPlugin {
  getStoreVersion(): Promise<string>;
  checkGatewaysHealthStatus(options: { records: GatewayCredentials[] }): Promise<HealthStatusItem[]>;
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
  checkInstWriteAcces(options: RecordOptions): Promise<WriteAccessResult>;
  /** Resolves with "" when the end-customer app started, else with the failure text. */
  startApplication(options: RecordOptions & { appCode: string }): Promise<string>;
  // Offered by the bridge, unused by the app.
  helloPlugin(options: { message: string }): Promise<string>;
  getSystemDoExecuteWithHost(options: RecordOptions): Promise<unknown>;
  checkGatewayConnection(options: RecordOptions): Promise<unknown>;
  getHeatingCircuitsSize(options: RecordOptions): Promise<number>;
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

/** The text of a bridge rejection, whatever form it came in. */
export function bridgeErrorText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return reason.message;
  if (reason && typeof reason === 'object' && 'message' in reason) return String(reason.message);
  return String(reason);
}
