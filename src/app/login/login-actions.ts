import type { Injector } from '@angular/core';
import { GatewayService } from '../gateway/gateway.service';
import { PushTokenSync } from '../gateway/push/push-token';
import { AppSettingsReader } from '../gateway/push/push-settings';
import { EncryptionService } from '../security/encryption.service';

/** What the login screen needs only once the installer acts; loaded apart so the first screen comes sooner. */
export function loginActions(injector: Injector) {
  return {
    encryption: injector.get(EncryptionService),
    gateways: injector.get(GatewayService),
    appSettings: injector.get(AppSettingsReader),
    pushTokens: injector.get(PushTokenSync),
  };
}

export type LoginActions = ReturnType<typeof loginActions>;
