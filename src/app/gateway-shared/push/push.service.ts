import { Injectable, inject } from '@angular/core';
import { AppContext } from '../../core/app-context';
import { never } from '../../core/busy';
import { LogService } from '../../core/log.service';
import { deviceVariant } from '../../device/device-variant';
import { EncryptionService } from '../../security/encryption.service';
import { bridgeErrorText, type GatewayCredentials } from '../../bridge/definitions';
import { VorlanPluginService } from '../../bridge/vorlan-plugin.service';
import { credentialsOf } from '../gateway-states';
import { GatewayService } from '../gateway.service';
import { DEVICE_ID, PUSH_PLUGIN } from './push-plugins';
import { AppSettingsReader } from './push-settings';

/** Push registration of the device and the gateways' registration on the maker's backend. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DevicePushService, OffDevicePushService),
})
export abstract class PushService {
  /** The application id from the settings; empty until `register` has read them. */
  appId = '';
  /** Token of the last registration: undefined before the first answer, empty after a failed one. */
  deviceToken: string | undefined;

  /** Registers with the push service; resolves with the device token, rejects when the service refuses. */
  abstract register(): Promise<string>;
  /** Nothing to undo on the push service. */
  abstract unregister(): void;
  /** Registers the gateway on the backend for this device; rejects with the bridge's text. */
  abstract registerToGateway(record: GatewayCredentials): Promise<void>;
  /** Removes the gateway's registration for this device; rejects with the bridge's text. */
  abstract unregisterFromGateway(record: GatewayCredentials): Promise<void>;
  /** Tells the backend that the device token changed; rejects with the bridge's text. */
  abstract updateToken(oldToken: string, newToken: string): Promise<void>;
}

export class DevicePushService extends PushService {
  private readonly plugin = inject(PUSH_PLUGIN);
  private readonly deviceId = inject(DEVICE_ID);
  private readonly bridge = inject(VorlanPluginService);
  private readonly context = inject(AppContext);
  private readonly settings = inject(AppSettingsReader);
  private readonly gateways = inject(GatewayService);
  private readonly encryption = inject(EncryptionService);

  async register(): Promise<string> {
    try {
      const settings = await this.settings.settings();
      this.appId = settings.applicationId;
      // The sender id reaches the push service through the native shell's push configuration.
      const token = await this.requestToken();
      this.deviceToken = token;
      return token;
    } catch (e) {
      this.deviceToken = '';
      throw new Error(bridgeErrorText(e));
    }
  }

  unregister(): void {}

  async registerToGateway(record: GatewayCredentials): Promise<void> {
    const [appId, deviceId] = await Promise.all([this.currentAppId(), this.deviceId()]);
    try {
      await this.bridge.registerGatewayOnBackendServer(record, this.deviceToken ?? '', appId, deviceId);
    } catch (e) {
      throw new Error(bridgeErrorText(e));
    }
  }

  async unregisterFromGateway(record: GatewayCredentials): Promise<void> {
    const appId = await this.currentAppId();
    try {
      await this.bridge.unregisterGatewayFromBackendServer(record, this.deviceToken ?? '', appId);
    } catch (e) {
      throw new Error(bridgeErrorText(e));
    }
  }

  /** Needs the login key: the stored gateway's credentials are decrypted for the backend. */
  async updateToken(oldToken: string, newToken: string): Promise<void> {
    const gateway = await this.gateways.getOne();
    if (!gateway) return;
    const record = credentialsOf(gateway, (cipher) => this.encryption.decrypt(cipher));
    const appId = await this.currentAppId();
    try {
      await this.bridge.updatePushNotificationTokenOnBackendServer(record, oldToken, newToken, appId);
    } catch (e) {
      throw new Error(bridgeErrorText(e));
    }
  }

  private async currentAppId(): Promise<string> {
    if (!this.appId) this.appId = (await this.settings.settings()).applicationId;
    return this.appId;
  }

  /**
   * The system's permission prompt sends the app to the background on Android; marked as an outside
   * activity, the pause rule lets the app live through it at the first start.
   */
  private async askPermission() {
    this.context.externalIntentCalled.set(true);
    try {
      return await this.plugin.requestPermissions();
    } finally {
      this.context.externalIntentCalled.set(false);
    }
  }

  /** One registration: the service answers once, with a token or with an error. */
  private async requestToken(): Promise<string> {
    let settle!: { resolve: (token: string) => void; reject: (reason: Error) => void };
    const answer = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    // An error answer may come before anyone awaits it.
    answer.catch(() => undefined);
    const handles = await Promise.all([
      this.plugin.addListener('registration', (token) => settle.resolve(token.value)),
      this.plugin.addListener('registrationError', (error) => settle.reject(new Error(error.error))),
    ]);
    try {
      let permission = await this.plugin.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await this.askPermission();
      }
      if (permission.receive !== 'granted') throw new Error('push notifications not permitted');
      await this.plugin.register();
      return await answer;
    } finally {
      await Promise.all(handles.map((h) => h.remove())).catch(() => undefined);
    }
  }
}

/** Without a device there is no push service: every call is logged and never answers. */
export class OffDevicePushService extends PushService {
  private readonly log = inject(LogService);

  register(): Promise<string> {
    this.log.debug('push: register skipped without a device');
    return never();
  }

  unregister(): void {
    this.log.debug('push: unregister skipped without a device');
  }

  registerToGateway(): Promise<void> {
    this.log.debug('push: gateway registration skipped without a device');
    return never();
  }

  unregisterFromGateway(): Promise<void> {
    this.log.debug('push: gateway deregistration skipped without a device');
    return never();
  }

  updateToken(): Promise<void> {
    this.log.debug('push: token update skipped without a device');
    return never();
  }
}
