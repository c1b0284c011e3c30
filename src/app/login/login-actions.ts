import type { Injector } from '@angular/core';
import { AlertService } from '../device/alert.service';
import { KeyboardService } from '../device/keyboard.service';
import { NotificationService } from '../device/notification.service';
import { GatewayService } from '../gateway-shared/gateway.service';
import { PushTokenSync } from '../gateway-shared/push/push-token';
import { AppSettingsReader } from '../gateway-shared/push/push-settings';
import { LocalizeService } from '../i18n/localize.service';
import { EncryptionService } from '../security/encryption.service';
import { type LoadedStore, StoreLoader } from '../store/store-loader';
import { AppContext } from '../core/app-context';
import { LogService, errorKind } from '../core/log.service';
import { NavigationService } from '../shell/navigation.service';
import { type LoginAlert, type RegistrationAlert, loginCheck, registrationCheck } from './login.rules';

/** What the login screen hands its flows. */
export interface LoginScreen {
  password(): string;
  rePassword(): string;
  /** The store's answer (registered or not), null when it could not be read. */
  readonly answer: Promise<boolean | null>;
  /** Set while a lost register waits for the installer's choice. */
  lost(): string;
  refreshScroll(): void;
}

type Alert = RegistrationAlert | LoginAlert | 'registration_pass_save_error_message';

/**
 * The installer's three ways in. They come apart from the login screen, so the first screen is drawn
 * without their code, the crypto and the gateway code they need.
 */
export function loginFlows(injector: Injector, screen: LoginScreen) {
  const context = injector.get(AppContext);
  const encryption = injector.get(EncryptionService);
  const pushTokens = injector.get(PushTokenSync);
  const navigation = injector.get(NavigationService);
  const keyboard = injector.get(KeyboardService);
  const alerts = injector.get(AlertService);
  const localize = injector.get(LocalizeService);
  const log = injector.get(LogService);

  const showAlert = (key: Alert | 'storage_open_elsewhere_message') =>
    alerts.alert(localize.getLocalizedString(key), localize.getLocalizedString('alert_label'));
  // a tap while another page holds the storage is answered at once; the way in goes on once it lets go
  const tellIfHeldElsewhere = () => {
    if (injector.get(StoreLoader).current()?.database.storageProblem() === 'elsewhere')
      showAlert('storage_open_elsewhere_message');
  };

  return {
    /** Registration: stores the digest of a new password and, once it is written, leads to the terms. */
    async register(store: Promise<LoadedStore>): Promise<void> {
      keyboard.hideKeyboard();
      tellIfHeldElsewhere();
      // Drawn from last time's hint, the block may be the wrong one for a moment: a registered installer
      // must never replace the digest, so nothing happens until the store has said who is here.
      if ((await screen.answer) !== false || screen.lost()) return;
      const password = screen.password();
      const result = registrationCheck(password, screen.rePassword());
      if (result !== 'ok') {
        showAlert(result);
        screen.refreshScroll();
        return;
      }
      try {
        const { settings, database } = await store;
        await settings.saveSetting('hashedPass', encryption.encryptPass(password));
        // a register worth a password is worth keeping: ask again, the browser may grant it now
        void database.keepStorage();
      } catch (e) {
        log.warn(`registration: digest not stored (${errorKind(e)})`);
        showAlert('registration_pass_save_error_message');
        screen.refreshScroll();
        return;
      }
      // The demo was chosen while the digest was being written: that way in wins.
      if (context.isDemo()) return;
      encryption.deriveKey(password);
      void pushTokens.loggedIn();
      screen.refreshScroll();
      await navigation.go('eula');
    },

    /** Asks before a lost register is given up for an empty one. */
    confirmFreshStart(): Promise<boolean> {
      const text = (key: string) => localize.getLocalizedString(key);
      return injector
        .get(NotificationService)
        .confirm(
          text('confirmation_confirm'),
          text('register_gone_fresh_confirm_message'),
          text('confirmation_yes'),
          text('confirmation_no'),
        );
    },

    /** Login: the entry's digest must equal the stored one. */
    async enter(store: Promise<LoadedStore>): Promise<void> {
      keyboard.hideKeyboard();
      tellIfHeldElsewhere();
      const entry = screen.password();
      let result: 'ok' | LoginAlert;
      try {
        result = await loginCheck(
          entry,
          () => store.then(({ settings }) => settings.getSetting('hashedPass', 'false')),
          (text) => encryption.encryptPass(text),
        );
      } catch (e) {
        log.warn(`login: digest unreadable (${errorKind(e)})`);
        return;
      }
      // a stale hint may have drawn the login block before the terms were accepted
      if (result === 'ok' && (await screen.answer) !== true) return;
      if (result === 'ok') {
        encryption.deriveKey(entry);
        void pushTokens.loggedIn();
        // the team's sync comes in a chunk of its own, after the home screen is on its way
        void import('../sync/sync.service')
          .then((m) => injector.get(m.SyncService).activate())
          .catch((e: unknown) => log.warn(`team sync: not loaded (${errorKind(e)})`));
        void navigation.go('main.home');
      } else {
        showAlert(result);
      }
      screen.refreshScroll();
    },

    /** The demo: its own database, filled once from the sample list, under the demo password's key. */
    async demo(store: Promise<LoadedStore>): Promise<void> {
      try {
        const { database } = await store;
        await database.initDatabase();
        const { demoPassword } = await injector.get(AppSettingsReader).settings();
        encryption.deriveKey(demoPassword);
        await injector.get(GatewayService).initDemoGatewayList();
      } catch (e) {
        // Settings file or demo store unusable: stay on this screen, as it was opened. A parse error quotes
        // the file around the fault, and the settings and the sample list hold passwords: log the kind only.
        log.warn(`demo: not entered (${errorKind(e)})`);
        injector.get(StoreLoader).current()?.database.ctor();
        context.clearSecurity();
        return;
      }
      await navigation.go('main.home');
    },
  };
}

export type LoginFlows = ReturnType<typeof loginFlows>;
