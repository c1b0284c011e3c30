import { ChangeDetectionStrategy, Component, Injector, PendingTasks, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { AlertService } from '../device/alert.service';
import { KeyboardService } from '../device/keyboard.service';
import { I18nPipe } from '../i18n/i18n.pipe';
import { LocalizeService } from '../i18n/localize.service';
import { type LoadedStore, StoreLoader } from '../store/store-loader';
import { KxiPreventDoubleClick } from '../widgets/prevent-double-click';
import { KxiScroll } from '../widgets/scroll';
import { ScrollRegistry } from '../widgets/scroll-registry';
import { AppContext } from '../core/app-context';
import { LogService } from '../core/log.service';
import { NavigationService } from '../shell/navigation.service';
import type { LoginActions } from './login-actions';
import { readRegisteredHint, writeRegisteredHint } from './registered-hint';

export const MIN_PASSWORD_LENGTH = 6;

export type RegistrationAlert =
  | 'registration_required_field_error_message'
  | 'registration_pass_mismatch_error_message'
  | 'login_view_pass_lenght_error_message'
  | 'registration_pass_invalid_text_error_message';

export type LoginAlert = 'login_required_field_error_message' | 'login_wrong_pass_error_message';

type Alert = RegistrationAlert | LoginAlert | 'registration_pass_save_error_message';

/** Length in characters as the installer sees them (an emoji counts once). Blanks count like any character. */
function length(text: string): number {
  return [...text].length;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * False for text with a lone surrogate half. Its UTF-8 bytes carry a replacement character instead,
 * so two different entries of this kind would share one digest and one key.
 */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Which alert a registration gets, checked in this order; 'ok' when the two entries may be stored. */
export function registrationCheck(first: string, second: string): 'ok' | RegistrationAlert {
  const firstValid = length(first) >= MIN_PASSWORD_LENGTH;
  const secondValid = length(second) >= MIN_PASSWORD_LENGTH;
  if (firstValid && secondValid) {
    if (first !== second) return 'registration_pass_mismatch_error_message';
    return isWellFormedText(first) ? 'ok' : 'registration_pass_invalid_text_error_message';
  }
  if (first === '' || second === '') return 'registration_required_field_error_message';
  if (firstValid) return 'registration_pass_mismatch_error_message';
  return 'login_view_pass_lenght_error_message';
}

/**
 * Which alert a login gets; 'ok' when the entry's digest equals the stored one. The stored digest is read
 * only for an entry that could be right. A short entry is told it is wrong, as a wrong one is; so is one
 * that registration would have refused as not well-formed.
 */
export async function loginCheck(
  entry: string,
  storedDigest: () => Promise<string>,
  digest: (text: string) => string,
): Promise<'ok' | LoginAlert> {
  if (entry === '') return 'login_required_field_error_message';
  if (length(entry) < MIN_PASSWORD_LENGTH || !isWellFormedText(entry))
    return 'login_wrong_pass_error_message';
  return digest(entry) === (await storedDigest()) ? 'ok' : 'login_wrong_pass_error_message';
}

const DIGEST = /^[0-9a-f]{40}$/;

/**
 * The login block needs a stored digest and accepted terms. Without a digest nobody could ever log in,
 * so the registration block shows whatever "eulaAccepted" holds.
 */
export function isRegistered(hashedPass: string, eulaAccepted: string): boolean {
  return DIGEST.test(hashedPass) && eulaAccepted !== 'false';
}

/** An error's kind for the log; its message may quote the text that failed (a settings file, say). */
function errorKind(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** The first screen: registration with a new password, login, or the demo. */
@Component({
  selector: 'kxi-login',
  imports: [I18nPipe, IonButton, IonInput, KxiPreventDoubleClick, KxiScroll],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.html',
  styleUrl: './login.scss',
  host: { class: 'kxi-page' },
})
export class LoginCtrl {
  private readonly context = inject(AppContext);
  private readonly storeLoader = inject(StoreLoader);
  private readonly injector = inject(Injector);
  private readonly navigation = inject(NavigationService);
  private readonly keyboard = inject(KeyboardService);
  private readonly alerts = inject(AlertService);
  private readonly localize = inject(LocalizeService);
  private readonly scrolls = inject(ScrollRegistry);
  private readonly log = inject(LogService);

  /**
   * False shows the registration block, true the login block, null neither (the store is unreadable).
   * It starts from the block shown last time and is then set by the store's answer.
   */
  readonly registered = signal<boolean | null>(readRegisteredHint() ?? false);
  /** The store's answer, null when it could not be read; registration and login act on it alone. */
  private readonly answer: Promise<boolean | null>;
  /** The store, with the live database current; it loads after this screen is drawn. */
  private readonly store: Promise<LoadedStore>;
  readonly password = signal('');
  readonly rePassword = signal('');

  constructor() {
    // Every entry to this screen logs out: the live database is current again, no key is in force and
    // no installation of the last session stays open. A store already in memory switches at once.
    const live = (store: LoadedStore) => {
      store.database.ctor();
      return store;
    };
    const loaded = this.storeLoader.current();
    this.store = loaded ? Promise.resolve(live(loaded)) : this.storeLoader.soon().then(live);
    this.context.clearSecurity();
    this.context.clearCurrentCustomer();
    // The store tells the installer itself when it cannot be read; then only the demo is offered.
    this.answer = this.store
      .then(({ settings }) =>
        Promise.all([settings.getSetting('hashedPass', ''), settings.getSetting('eulaAccepted', 'false')]),
      )
      .then(
        ([digest, accepted]) => {
          const registered = isRegistered(digest, accepted);
          this.registered.set(registered);
          writeRegisteredHint(registered);
          return registered;
        },
        (e: unknown) => {
          this.log.warn(`login: settings unreadable (${errorKind(e)})`);
          this.registered.set(null);
          return null;
        },
      );
    // the app is not stable until the screen shows the store's answer
    void inject(PendingTasks).run(() => this.answer);
  }

  /** The store now, for an action of the installer, who must not wait for an idle moment. */
  private stores(): Promise<LoadedStore> {
    void this.storeLoader.load().catch(() => undefined);
    return this.store;
  }

  private actions(): Promise<LoginActions> {
    return import('./login-actions').then((m) => m.loginActions(this.injector));
  }

  /** Registration: stores the digest of a new password and, once it is written, leads to the terms. */
  async checkPassword(): Promise<void> {
    this.context.selectedAppVersion.set('live');
    this.keyboard.hideKeyboard();
    // Drawn from last time's hint, the block may be the wrong one for a moment: a registered installer
    // must never replace the digest, so nothing happens until the store has said who is here.
    const store = this.stores();
    if ((await this.answer) !== false) return;
    const password = this.password();
    const result = registrationCheck(password, this.rePassword());
    if (result !== 'ok') {
      this.showAlert(result);
      this.refreshScroll();
      return;
    }
    const { encryption, pushTokens } = await this.actions();
    try {
      const { settings } = await store;
      await settings.saveSetting('hashedPass', encryption.encryptPass(password));
    } catch (e) {
      this.log.warn(`registration: digest not stored (${errorKind(e)})`);
      this.showAlert('registration_pass_save_error_message');
      this.refreshScroll();
      return;
    }
    // The demo was chosen while the digest was being written: that way in wins.
    if (this.context.isDemo()) return;
    encryption.deriveKey(password);
    void pushTokens.loggedIn();
    this.refreshScroll();
    await this.navigation.go('eula');
  }

  /** Login: the entry's digest must equal the stored one. */
  async enter(): Promise<void> {
    this.context.selectedAppVersion.set('live');
    this.keyboard.hideKeyboard();
    const entry = this.password();
    const store = this.stores();
    const { encryption, pushTokens } = await this.actions();
    let result: 'ok' | LoginAlert;
    try {
      result = await loginCheck(
        entry,
        () => store.then(({ settings }) => settings.getSetting('hashedPass', 'false')),
        (text) => encryption.encryptPass(text),
      );
    } catch (e) {
      this.log.warn(`login: digest unreadable (${errorKind(e)})`);
      return;
    }
    // a stale hint may have drawn the login block before the terms were accepted
    if (result === 'ok' && (await this.answer) !== true) return;
    if (result === 'ok') {
      encryption.deriveKey(entry);
      void pushTokens.loggedIn();
      void this.navigation.go('main.home');
    } else {
      this.showAlert(result);
    }
    this.refreshScroll();
  }

  /** The demo: its own database, filled once from the sample list, under the demo password's key. */
  async selectDemoApp(): Promise<void> {
    this.context.selectedAppVersion.set('demo');
    const store = this.stores();
    try {
      const { encryption, appSettings, gateways } = await this.actions();
      const { database } = await store;
      await database.initDatabase();
      const { demoPassword } = await appSettings.settings();
      encryption.deriveKey(demoPassword);
      await gateways.initDemoGatewayList();
    } catch (e) {
      // Settings file or demo store unusable: stay on this screen, as it was opened. A parse error quotes
      // the file around the fault, and the settings and the sample list hold passwords: log the kind only.
      this.log.warn(`demo: not entered (${errorKind(e)})`);
      this.storeLoader.current()?.database.ctor();
      this.context.clearSecurity();
      return;
    }
    await this.navigation.go('main.home');
  }

  private showAlert(key: Alert): void {
    this.alerts.alert(this.localize.getLocalizedString(key), this.localize.getLocalizedString('alert_label'));
  }

  private refreshScroll(): void {
    this.scrolls.get('scroller-container')?.refresh();
  }
}
