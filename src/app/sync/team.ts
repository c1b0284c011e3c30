/*
 * Shows the team page and turns its form into calls of SyncService, which holds the team and the
 * sync status; the page itself keeps only the typed values, the error, the busy flag and the QR
 * text. Joining, making, leaving and showing the code go through run, which admits one at a time
 * and turns a failure into the error text. Scanning only fills the invite field, so joining stays
 * a separate step.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import qrcode from 'qrcode-generator';
import { BarcodeService } from '../customers/forms/barcode.service';
import { PLATFORM } from '../device/platform';
import { NotificationService } from '../device/notification.service';
import { I18nPipe } from '../i18n/i18n.pipe';
import { LocalizeService } from '../i18n/localize.service';
import { KxiHeader } from '../shell/header';
import { KxiScroll } from '../widgets/scroll';
import { ScrollRegistry } from '../widgets/scroll-registry';
import type { SyncStatus } from './engine';
import { SyncService, TeamProblem } from './sync.service';

/** The texts of the status line: last sync, changes waiting, conflicts merged, and whether the server answers. */
export function statusLine(
  status: SyncStatus,
  text: (key: string) => string,
  time: (ms: number) => string,
): string[] {
  const lines = [
    `${text('team_status_last_sync')}: ${status.lastSync === null ? text('team_status_never') : time(status.lastSync)}`,
    `${text('team_status_waiting')}: ${status.waiting}`,
    `${text('team_status_merged')}: ${status.merged}`,
  ];
  // The three lines above appear even at zero, these two only when they apply: an offline device
  // with 2 refused envelopes gets five lines.
  if (status.state === 'offline') lines.push(text('team_status_offline'));
  if (status.refused > 0) lines.push(`${text('team_status_refused')}: ${status.refused}`);
  return lines;
}

/** Settings "Team": join by QR code or pasted text, make a team, show its QR code, leave it. */
@Component({
  selector: 'kxi-team',
  imports: [KxiHeader, KxiScroll, I18nPipe, IonButton, IonInput, IonTextarea],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './team.html',
  styleUrl: './team.scss',
  host: { class: 'kxi-page' },
})
export class TeamCtrl {
  private readonly sync = inject(SyncService);
  private readonly localize = inject(LocalizeService);
  private readonly notifications = inject(NotificationService);
  private readonly barcodes = inject(BarcodeService);
  protected readonly canScan = inject(PLATFORM).isMobile;

  protected readonly team = this.sync.team;
  protected readonly invite = signal('');
  protected readonly server = signal('');
  protected readonly database = signal('');
  protected readonly user = signal('');
  protected readonly password = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  protected readonly qrText = signal('');
  /**
   * Type 0 lets the library pick the smallest code that holds the text, at error correction level
   * M. Cells are 4 pixels wide with a margin of 8, so a code of 25 modules gives an image of 25 *
   * 4 + 2 * 8 = 116 pixels a side.
   */
  protected readonly qrImage = computed(() => {
    const text = this.qrText();
    if (!text) return '';
    const qr = qrcode(0, 'M');
    qr.addData(text, 'Byte');
    qr.make();
    return qr.createDataURL(4, 8);
  });
  protected readonly statusLines = computed(() => {
    const status = this.sync.status();
    if (!status) return [];
    // An empty locale becomes undefined, which selects the runtime's default; Intl throws a
    // RangeError on an empty tag.
    const format = new Intl.DateTimeFormat(this.localize.loadedLocale() || undefined, {
      dateStyle: 'short',
      timeStyle: 'medium',
    });
    return statusLine(
      status,
      (k) => this.localize.getLocalizedString(k),
      (ms) => format.format(new Date(ms)),
    );
  });

  constructor() {
    // Loads the stored team into the shared signal; activate logs its own failures, so nothing is
    // awaited here.
    void this.sync.activate();
  }

  protected async scan(): Promise<void> {
    this.error.set('');
    try {
      const result = await this.barcodes.scan();
      // A cancelled scan leaves an invite that was already entered as it was.
      if (!result.cancelled) this.invite.set(result.text);
    } catch (e) {
      this.error.set(e instanceof Error ? e.message : String(e));
    }
  }

  protected join(): Promise<void> {
    if (!this.invite().trim()) return this.fail('team_invite_empty');
    return this.run(() => this.sync.join(this.invite(), this.user(), this.password()));
  }

  protected create(): Promise<void> {
    // The database name is trimmed here because SyncService checks it exactly as given, whereas it
    // trims the user itself.
    return this.run(() =>
      this.sync.create(this.server(), this.database().trim(), this.user(), this.password()),
    );
  }

  protected async showCode(): Promise<void> {
    // Passes false because the clearing after a success would wipe the QR text just set.
    await this.run(async () => this.qrText.set(await this.sync.invite()), false);
  }

  protected async leave(): Promise<void> {
    const text = (k: string) => this.localize.getLocalizedString(k);
    const sure = await this.notifications.confirm(
      text('confirmation_confirm'),
      text('team_leave_confirm_message'),
      text('confirmation_yes'),
      text('confirmation_no'),
    );
    // Runs after the question, so busy stays off while the dialog is open. The clearing in run
    // also takes down the QR code of the team just left.
    if (sure) await this.run(() => this.sync.leave());
  }

  /**
   * The field name doubles as the name of the signal, so a new input needs a signal called the
   * same. A missing or null value is stored as an empty string.
   */
  protected setFrom(field: 'invite' | 'server' | 'database' | 'user' | 'password', event: Event): void {
    const value = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    this[field].set(value);
    this.error.set('');
  }

  /**
   * A call made while another is running is dropped and resolves without doing its work; busy is
   * set before the first await, so a quick second tap is caught. Input is cleared only after
   * success, so a failed attempt can be repeated without typing it again.
   */
  private async run(work: () => Promise<void>, clear = true): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      await work();
      if (clear) {
        this.invite.set('');
        this.password.set('');
        this.qrText.set('');
      }
    } catch (e) {
      // A TeamProblem carries the key of a text to translate; other errors show their own message
      // untranslated.
      this.error.set(
        e instanceof TeamProblem
          ? this.localize.getLocalizedString(e.key)
          : e instanceof Error
            ? e.message
            : String(e),
      );
    } finally {
      this.busy.set(false);
    }
  }

  private fail(key: string): Promise<void> {
    this.error.set(this.localize.getLocalizedString(key));
    return Promise.resolve();
  }
}
