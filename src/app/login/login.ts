import { ChangeDetectionStrategy, Component, Injector, PendingTasks, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { I18nPipe } from '../i18n/i18n.pipe';
import { type LoadedStore, StoreLoader } from '../store/store-loader';
import { KxiPreventDoubleClick } from '../widgets/prevent-double-click';
import { KxiScroll } from '../widgets/scroll';
import { ScrollRegistry } from '../widgets/scroll-registry';
import { AppContext } from '../core/app-context';
import { LogService, errorKind } from '../core/log.service';
import type { LoginFlows, LoginScreen } from './login-actions';
import { readRegisteredHint, writeRegisteredHint } from './registered-hint';
import { RestoreIntent } from './restore-intent';

/** Why a registered device shows no register: '' when nothing is lost. */
export type LostRegister = '' | 'gone' | 'damaged';

/**
 * A hint that says "registered" over a store that knows no registration means the register was lost
 * (the browser may evict its storage and keep the hint); a damaged file was lost whatever the hint said.
 */
export function lostRegister(hint: boolean | null, registered: boolean, damaged: boolean): LostRegister {
  if (registered) return '';
  if (damaged) return 'damaged';
  return hint === true ? 'gone' : '';
}

const DIGEST = /^[0-9a-f]{40}$/;

/**
 * The login block needs a stored digest and accepted terms. Without a digest nobody could ever log in,
 * so the registration block shows whatever "eulaAccepted" holds.
 */
export function isRegistered(hashedPass: string, eulaAccepted: string): boolean {
  return DIGEST.test(hashedPass) && eulaAccepted !== 'false';
}

/** The first screen: registration with a new password, login, or the demo. */
@Component({
  selector: 'kxi-login',
  imports: [I18nPipe, IonButton, IonInput, KxiPreventDoubleClick, KxiScroll, NgTemplateOutlet],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.html',
  styleUrl: './login.scss',
  host: { class: 'kxi-page' },
})
export class LoginCtrl implements LoginScreen {
  private readonly context = inject(AppContext);
  private readonly storeLoader = inject(StoreLoader);
  private readonly injector = inject(Injector);
  private readonly scrolls = inject(ScrollRegistry);
  private readonly log = inject(LogService);
  private readonly hint = readRegisteredHint();

  /**
   * False shows the registration block, true the login block, null neither (the store is unreadable).
   * It starts from the block shown last time and is then set by the store's answer.
   */
  readonly registered = signal<boolean | null>(this.hint ?? false);
  /** Set when this device was registered but its register is gone or damaged: no silent new registration. */
  readonly lost = signal<LostRegister>('');
  /** The installer chose to restore a lost register: the registration says which password to choose. */
  protected readonly restoring = inject(RestoreIntent).wanted;
  /** The store's answer, null when it could not be read; registration and login act on it alone. */
  readonly answer: Promise<boolean | null>;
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
      .then(async ({ settings, database }) => {
        const [digest, accepted] = await Promise.all([
          settings.getSetting('hashedPass', ''),
          settings.getSetting('eulaAccepted', 'false'),
        ]);
        // known once the storage has answered, which the reads waited for
        return [digest, accepted, database.storageProblem() === 'damaged'] as const;
      })
      .then(
        ([digest, accepted, damaged]) => {
          const registered = isRegistered(digest, accepted);
          this.registered.set(registered);
          const lost = this.restoring() ? '' : lostRegister(this.hint, registered, damaged);
          this.lost.set(lost);
          // the hint keeps saying "registered" until the installer has chosen what to do
          if (!lost) writeRegisteredHint(registered);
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

  /** The installer's ways in; their code comes with the first tap, with the crypto they need. */
  private flows(): Promise<LoginFlows> {
    return import('./login-actions').then((m) => m.loginFlows(this.injector, this));
  }

  /** Registration: stores the digest of a new password and, once it is written, leads to the terms. */
  async checkPassword(): Promise<void> {
    this.context.selectedAppVersion.set('live');
    const store = this.stores();
    await (await this.flows()).register(store);
  }

  /** Enter in the last password field: the registration is checked, or the login entered. */
  protected sendBlock(): void {
    void (this.registered() ? this.enter() : this.checkPassword());
  }

  /** Login: the entry's digest must equal the stored one. */
  async enter(): Promise<void> {
    this.context.selectedAppVersion.set('live');
    const store = this.stores();
    await (await this.flows()).enter(store);
  }

  /** The demo: its own database, filled once from the sample list, under the demo password's key. */
  async selectDemoApp(): Promise<void> {
    this.context.selectedAppVersion.set('demo');
    const store = this.stores();
    await (await this.flows()).demo(store);
  }

  /** The register is gone: restore it from a backup, after a registration with the former password. */
  restoreRegister(): void {
    this.restoring.set(true);
    this.lost.set('');
    writeRegisteredHint(false);
  }

  /** The register is gone: once the installer confirms, a normal first registration. */
  async startAfresh(): Promise<void> {
    if (!(await (await this.flows()).confirmFreshStart())) return;
    this.lost.set('');
    writeRegisteredHint(false);
  }

  refreshScroll(): void {
    this.scrolls.get('scroller-container')?.refresh();
  }
}
