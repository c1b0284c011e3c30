/*
 * Backs the security screen: it loads and stores the lock delay, locks on demand and passes three
 * password entries to the password service. Entries, busy flag and outcome are signals, and a
 * change reports back through a text key in the outcome.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { screenLoad } from '../core/screen-load';
import { I18nPipe } from '../i18n/i18n.pipe';
import { LOCK_AFTER_CHOICES, LockService } from './lock.service';
import { PasswordChangeService } from './password-change';
import { KxiPreventDoubleClick } from '../widgets/prevent-double-click';
import { KxiScroll } from '../widgets/scroll';
import { ScrollRegistry } from '../widgets/scroll-registry';
import { KxiHeader } from '../shell/header';

/** Locking the app, the time in the background after which it locks itself, and the login password. */
@Component({
  selector: 'kxi-security-settings',
  imports: [KxiHeader, I18nPipe, IonButton, IonInput, KxiPreventDoubleClick, KxiScroll],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './security-settings.html',
  styleUrl: './security-settings.scss',
  host: { class: 'kxi-page' },
})
export class SecuritySettingsCtrl {
  private readonly locks = inject(LockService);
  private readonly passwords = inject(PasswordChangeService);

  protected readonly choices = LOCK_AFTER_CHOICES;
  protected readonly lockAfter = screenLoad(() => this.locks.lockAfter()).value;
  protected readonly current = signal('');
  protected readonly next = signal('');
  protected readonly repeat = signal('');
  protected readonly changing = signal(false);
  /** The key of the last change's outcome, '' before the first. */
  protected readonly outcome = signal('');

  lockNow(): Promise<void> {
    return this.locks.lock();
  }

  async chooseLockAfter(value: string): Promise<void> {
    await this.locks.setLockAfter(Number(value));
  }

  async changePassword(): Promise<void> {
    // The flag is set before the first await, so a second call during a running change returns
    // here.
    if (this.changing()) return;
    this.changing.set(true);
    this.outcome.set('');
    try {
      const result = await this.passwords.change(this.current(), this.next(), this.repeat());
      // Every result but 'ok' is already a message key and is kept as it is.
      this.outcome.set(result === 'ok' ? 'password_change_done_message' : result);
      // After a refusal the entries stay, so they can be corrected.
      if (result === 'ok') {
        this.current.set('');
        this.next.set('');
        this.repeat.set('');
      }
    } finally {
      // Runs even if change rejects, for instance while loading the store; a flag left true would
      // block every later attempt.
      this.changing.set(false);
    }
  }
}
