/*
 * The form edits the firm's name and address as two signals that start out empty and are filled
 * from the stored settings once both have been read. Each keystroke goes into its signal, and
 * nothing is stored until the form is submitted. Submitting writes both values back and puts the
 * outcome into a status text, which the template shows only when it is not empty.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { I18nPipe } from '../i18n/i18n.pipe';
import { LocalizeService } from '../i18n/localize.service';
import { SettingService } from '../store/setting.service';
import { FIRM_ADDRESS_KEY, FIRM_NAME_KEY } from './firm-settings';

/** The firm's name and address that head every service report. */
@Component({
  selector: 'kxi-firm-panel',
  imports: [I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form class="firm" data-testid="firm-panel" (submit)="$event.preventDefault(); save()">
      <label>
        <span>{{ 'settings_firm_name' | i18n }}</span>
        <input
          maxlength="120"
          data-testid="firm-name"
          [value]="name()"
          (input)="name.set($any($event.target).value)"
        />
      </label>
      <label>
        <span>{{ 'settings_firm_address' | i18n }}</span>
        <textarea
          rows="3"
          maxlength="300"
          data-testid="firm-address"
          [value]="address()"
          (input)="address.set($any($event.target).value)"
        ></textarea>
      </label>
      <button type="submit" data-testid="firm-save">{{ 'settings_firm_save' | i18n }}</button>
      @if (status()) {
        <span role="status">{{ status() }}</span>
      }
    </form>
  `,
  styles: `
    .firm {
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding: 8px 16px 16px;
    }
    label {
      display: flex;
      flex-direction: column;
      gap: 4px;
      font-size: 0.9rem;
    }
    input,
    textarea {
      font: inherit;
      padding: 8px;
      border: 1px solid var(--kxi-border);
      border-radius: 6px;
    }
    button {
      font: inherit;
      min-height: 44px;
      border-radius: 6px;
      border: 0;
      background: var(--kxi-accent);
      color: #fff;
    }
  `,
})
export class KxiFirmPanel {
  private readonly settings = inject(SettingService);
  private readonly localize = inject(LocalizeService);
  protected readonly name = signal('');
  protected readonly address = signal('');
  /**
   * Nothing clears this after a save: the message stays on screen, also during further typing,
   * until the next save replaces it.
   */
  protected readonly status = signal('');

  constructor() {
    // The fields are filled only when both reads succeed. If either one fails, the empty rejection
    // handler swallows the error and both fields keep their current content.
    void Promise.all([
      this.settings.getSetting(FIRM_NAME_KEY, ''),
      this.settings.getSetting(FIRM_ADDRESS_KEY, ''),
    ]).then(
      ([name, address]) => {
        this.name.set(name);
        this.address.set(address);
      },
      () => undefined,
    );
  }

  protected async save(): Promise<void> {
    try {
      // Only the stored value is trimmed; the field keeps the text as typed. The writes run one
      // after the other, so when the name fails the address is not attempted.
      await this.settings.saveSetting(FIRM_NAME_KEY, this.name().trim());
      await this.settings.saveSetting(FIRM_ADDRESS_KEY, this.address().trim());
      this.status.set(this.localize.getLocalizedString('settings_firm_saved'));
    } catch {
      this.status.set(this.localize.getLocalizedString('report_failed'));
    }
  }
}
