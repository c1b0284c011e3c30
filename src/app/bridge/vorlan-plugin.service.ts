import { Injectable, inject } from '@angular/core';
import { deviceVariant } from '../device/device-variant';
import type {
  GatewayCredentials,
  GatewayParameters,
  HealthStatusItem,
  MonitoringValues,
  NotificationsResult,
  VorlanPlugin,
  WriteAccessResult,
} from './definitions';
import { VORLAN_PLUGIN } from './index';

/** A native answer that does not have the agreed shape. */
export class MalformedBridgeAnswer extends Error {
  constructor(action: keyof VorlanPlugin, expected: string) {
    super(`unexpected answer of the gateway bridge to ${action}: expected ${expected}`);
    this.name = 'MalformedBridgeAnswer';
  }
}

function isObject(answer: unknown): answer is Record<string, unknown> {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
}

function textValue(action: keyof VorlanPlugin, answer: unknown): string {
  if (isObject(answer) && typeof answer['value'] === 'string') return answer['value'];
  throw new MalformedBridgeAnswer(action, '{ value: <text> }');
}

function isHealthItem(item: unknown): item is HealthStatusItem {
  return isObject(item) && typeof item['gatewayId'] === 'string' && typeof item['healthStatus'] === 'string';
}

/**
 * The one way into the gateway bridge. The native side answers with objects
 * ({ value }, { items }); this service unwraps them, so that callers get plain values, and refuses an
 * answer of another shape with `MalformedBridgeAnswer`. Rejections of the bridge pass on unchanged
 * (their `code` tells a missing bridge from a gateway's error). Off a device the write-access query
 * answers "off" without asking the bridge.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(VorlanPluginService, OffDeviceVorlanPluginService),
})
export class VorlanPluginService {
  protected readonly plugin = inject(VORLAN_PLUGIN);

  async getStoreVersion(): Promise<string> {
    return textValue('getStoreVersion', await this.plugin.getStoreVersion());
  }

  async checkGatewaysHealthStatus(records: GatewayCredentials[]): Promise<HealthStatusItem[]> {
    const answer: unknown = await this.plugin.checkGatewaysHealthStatus({ records });
    const items = isObject(answer) ? answer['items'] : undefined;
    if (Array.isArray(items) && items.every(isHealthItem)) return items;
    throw new MalformedBridgeAnswer(
      'checkGatewaysHealthStatus',
      '{ items: [{ gatewayId: <text>, healthStatus: <text> }] }',
    );
  }

  getMonitorizationData(record: GatewayCredentials): Promise<MonitoringValues> {
    return this.plugin.getMonitorizationData({ record });
  }

  getParameters(record: GatewayCredentials): Promise<GatewayParameters> {
    return this.plugin.getParameters({ record });
  }

  getNotifications(record: GatewayCredentials): Promise<NotificationsResult> {
    return this.plugin.getNotifications({ record });
  }

  async changePassword(record: GatewayCredentials, newPassword: string | null): Promise<void> {
    await this.plugin.changePassword({ record, newPassword });
  }

  async setInternetTime(record: GatewayCredentials, dateTime: string): Promise<void> {
    await this.plugin.setInternetTime({ record, dateTime });
  }

  async setHcDesignTemp(record: GatewayCredentials, value: number, circuit: number): Promise<void> {
    await this.plugin.setHcDesignTemp({ record, value, circuit });
  }

  async setHcSuWiThreshold(record: GatewayCredentials, value: number, circuit: number): Promise<void> {
    await this.plugin.setHcSuWiThreshold({ record, value, circuit });
  }

  async registerGatewayOnBackendServer(
    record: GatewayCredentials,
    deviceToken: string,
    appId: string,
    deviceId: string,
  ): Promise<void> {
    await this.plugin.registerGatewayOnBackendServer({ record, deviceToken, appId, deviceId });
  }

  async unregisterGatewayFromBackendServer(
    record: GatewayCredentials,
    deviceToken: string,
    appId: string,
  ): Promise<void> {
    await this.plugin.unregisterGatewayFromBackendServer({ record, deviceToken, appId });
  }

  async updatePushNotificationTokenOnBackendServer(
    record: GatewayCredentials,
    oldToken: string,
    newToken: string,
    appId: string,
  ): Promise<void> {
    await this.plugin.updatePushNotificationTokenOnBackendServer({ record, oldToken, newToken, appId });
  }

  /** Whether the gateway allows write access from outside; rejects with the bridge's text. */
  async checkExternalAppWriteAccess(record: GatewayCredentials): Promise<WriteAccessResult> {
    const value = textValue('checkInstWriteAcces', await this.plugin.checkInstWriteAcces({ record }));
    if (value !== 'on' && value !== 'off')
      throw new MalformedBridgeAnswer('checkInstWriteAcces', '"on" or "off"');
    return { value };
  }

  /** "" when the end-customer app started, else the text of why it did not. */
  async startApplication(record: GatewayCredentials, appCode: string): Promise<string> {
    return textValue('startApplication', await this.plugin.startApplication({ record, appCode }));
  }

  async helloPlugin(message: string): Promise<string> {
    return textValue('helloPlugin', await this.plugin.helloPlugin({ message }));
  }

  async getHeatingCircuitsSize(record: GatewayCredentials): Promise<number> {
    const answer: unknown = await this.plugin.getHeatingCircuitsSize({ record });
    if (isObject(answer) && typeof answer['value'] === 'number' && Number.isFinite(answer['value']))
      return answer['value'];
    throw new MalformedBridgeAnswer('getHeatingCircuitsSize', '{ value: <number> }');
  }
}

/** Off a device: the write-access answer is always "off"; everything else as on a device. */
export class OffDeviceVorlanPluginService extends VorlanPluginService {
  override checkExternalAppWriteAccess(): Promise<WriteAccessResult> {
    return Promise.resolve({ value: 'off' });
  }
}
