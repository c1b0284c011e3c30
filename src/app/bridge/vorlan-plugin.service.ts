import { Injectable, inject } from '@angular/core';
import { LogService } from '../core/log.service';
import { deviceVariant } from '../device/device-variant';
import {
  ShapeError,
  healthShape,
  isPlainObject,
  monitoringShape,
  notificationsShape,
  parametersShape,
} from './answer-shapes';
import {
  MalformedBridgeAnswer,
  isMalformedAnswer,
  type GatewayCredentials,
  type GatewayParameters,
  type HealthStatusItem,
  type MonitoringValues,
  type NotificationsResult,
  type VorlanPlugin,
  type WriteAccessResult,
} from './definitions';
import { VORLAN_PLUGIN } from './index';
import { BridgeAddress } from './bridge-address';

export { MalformedBridgeAnswer } from './definitions';

function textValue(answer: unknown): string {
  if (isPlainObject(answer) && typeof answer['value'] === 'string') return answer['value'];
  throw new ShapeError('expected { value: <text> }');
}

/**
 * The one way into the gateway bridge. The native side answers with objects ({ value }, { items });
 * this service unwraps them, so that callers get plain values, checks the shape of every answer the
 * app reads, and refuses one of another shape with `MalformedBridgeAnswer` (what was wrong goes to
 * the log). Rejections of the bridge pass on unchanged (their `code` tells a missing bridge from a
 * gateway's error). Off a device the write-access query answers "off" without asking the bridge.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(VorlanPluginService, OffDeviceVorlanPluginService),
})
export class VorlanPluginService {
  protected readonly plugin = inject(VORLAN_PLUGIN);
  private readonly log = inject(LogService);

  /**
   * One action and the shape its answer must have. A shape check that fails, or a transport that
   * already found the answer unreadable, becomes `MalformedBridgeAnswer`.
   */
  private async ask<T>(action: keyof VorlanPlugin, call: () => Promise<unknown>, shape: (a: unknown) => T) {
    let answer: unknown;
    try {
      answer = await call();
    } catch (e) {
      if (isMalformedAnswer(e)) throw this.malformed(action, e.detail);
      throw e;
    }
    try {
      return shape(answer);
    } catch (e) {
      throw this.malformed(action, e instanceof ShapeError ? e.message : 'not readable');
    }
  }

  private malformed(action: keyof VorlanPlugin, detail: string): MalformedBridgeAnswer {
    this.log.warn(`unexpected answer of the gateway bridge to ${action}: ${detail}`);
    return new MalformedBridgeAnswer(`${action}: ${detail}`);
  }

  /** `{ value }`, or the bare version text. */
  getStoreVersion(): Promise<string> {
    return this.ask(
      'getStoreVersion',
      () => this.plugin.getStoreVersion(),
      (a) => (typeof a === 'string' ? a : textValue(a)),
    );
  }

  checkGatewaysHealthStatus(records: GatewayCredentials[]): Promise<HealthStatusItem[]> {
    return this.ask(
      'checkGatewaysHealthStatus',
      () => this.plugin.checkGatewaysHealthStatus({ records }),
      healthShape,
    );
  }

  getMonitorizationData(record: GatewayCredentials): Promise<MonitoringValues> {
    return this.ask(
      'getMonitorizationData',
      () => this.plugin.getMonitorizationData({ record }),
      monitoringShape,
    );
  }

  getParameters(record: GatewayCredentials): Promise<GatewayParameters> {
    return this.ask('getParameters', () => this.plugin.getParameters({ record }), parametersShape);
  }

  getNotifications(record: GatewayCredentials): Promise<NotificationsResult> {
    return this.ask('getNotifications', () => this.plugin.getNotifications({ record }), notificationsShape);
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
    return this.ask(
      'checkInstWriteAcces',
      () => this.plugin.checkInstWriteAcces({ record }),
      (a) => {
        const value = textValue(a);
        if (value !== 'on' && value !== 'off') throw new ShapeError('expected "on" or "off"');
        return { value };
      },
    );
  }

  /** "" when the end-customer app started, else the text of why it did not. */
  startApplication(record: GatewayCredentials, appCode: string): Promise<string> {
    return this.ask('startApplication', () => this.plugin.startApplication({ record, appCode }), textValue);
  }

  helloPlugin(message: string): Promise<string> {
    return this.ask('helloPlugin', () => this.plugin.helloPlugin({ message }), textValue);
  }

  getHeatingCircuitsSize(record: GatewayCredentials): Promise<number> {
    return this.ask(
      'getHeatingCircuitsSize',
      () => this.plugin.getHeatingCircuitsSize({ record }),
      (a) => {
        if (isPlainObject(a) && typeof a['value'] === 'number' && Number.isFinite(a['value']))
          return a['value'];
        throw new ShapeError('expected { value: <number> }');
      },
    );
  }
}

/**
 * Off a device: the write-access answer is "off" unless a gateway service address is set; everything
 * else as on a device.
 */
export class OffDeviceVorlanPluginService extends VorlanPluginService {
  private readonly address = inject(BridgeAddress);

  override checkExternalAppWriteAccess(record: GatewayCredentials): Promise<WriteAccessResult> {
    if (this.address.bridged()) return super.checkExternalAppWriteAccess(record);
    return Promise.resolve({ value: 'off' });
  }
}
