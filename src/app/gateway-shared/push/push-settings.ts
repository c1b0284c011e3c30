import { Injectable, inject } from '@angular/core';
import { RESOURCE_READER } from '../../i18n/localize.service';

export const APP_SETTINGS_PATH = 'resource/settings.json';

/** The application settings shipped as resource/settings.json; nothing writes them. */
export interface AppSettings {
  /** Sender id of the push service on Android, 12 digits. */
  androidSenderId: string;
  /** The brand this build serves: "tolvane" or "pendra". */
  applicationType: string;
  /** Download address of the service handbook. */
  serviceHandBook: string;
  /** The application id sent to the backend. */
  applicationId: string;
  /** "1" starts the Pendra end-customer app, anything else the Tolvane one. */
  externalAppId: string;
  /** Password the demo database's credentials are encrypted under. */
  demoPassword: string;
  /** Development endpoint of the bridge's web variant; empty in the product. */
  bridgeEndpoint: string;
}

/** Parses the settings text; members that are missing or not texts read as empty. */
export function parseAppSettings(text: string): AppSettings {
  const raw: unknown = JSON.parse(text);
  const record = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const str = (key: keyof AppSettings) => (typeof record[key] === 'string' ? record[key] : '');
  return {
    androidSenderId: str('androidSenderId'),
    applicationType: str('applicationType'),
    serviceHandBook: str('serviceHandBook'),
    applicationId: str('applicationId'),
    externalAppId: str('externalAppId'),
    demoPassword: str('demoPassword'),
    bridgeEndpoint: str('bridgeEndpoint'),
  };
}

/** Reads the application settings afresh at each call; rejects when the file cannot be read. */
@Injectable({ providedIn: 'root' })
export class AppSettingsReader {
  private readonly read = inject(RESOURCE_READER);

  async settings(): Promise<AppSettings> {
    return parseAppSettings(await this.read(APP_SETTINGS_PATH));
  }
}
