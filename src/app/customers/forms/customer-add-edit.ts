import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { KxiDayPipe } from '../calendar/day.pipe';
import { AppContext } from '../../core/app-context';
import { LogService } from '../../core/log.service';
import { whileShown } from '../../core/screen-load';
import { AlertService } from '../../device/alert.service';
import { KeyboardService } from '../../device/keyboard.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { LocalizeService } from '../../i18n/localize.service';
import { NavigationService } from '../../shell/navigation.service';
import { CustomerService } from '../../store/customer.service';
import { DatabaseService } from '../../store/database.service';
import type { Coordinates, Customer } from '../../store/entities';
import { newValues } from '../../store/entity-model';
import { CUSTOMER } from '../../store/schema';
import { KxiScroll } from '../../widgets/scroll';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import { KxiDatepicker } from '../calendar/datepicker';
import { WizardState } from '../wizard/wizard-state';
import {
  COMMENT_MAX_LENGTH,
  CUSTOMER_FIELD_NAMES,
  type CustomerFieldName,
  type CustomerFields,
  type CustomerTextField,
  confirmAlert,
  geocodingText,
  invalidFields,
  isFilled,
  isFormValid,
  limitComment,
  mayAddLine,
  withStreetRule,
} from './customer-form.rules';
import { Geocoder } from './geocoder';

const ADD_STATE = 'main.customer-wizard.customer-add';
const EDIT_STATE = 'main.customer.profile.customer-edit';

/** The form's fields copied out of a record, so typing never touches a stored record. */
export function fieldsOf(record: CustomerFields | null): CustomerFields {
  const source = record ?? newValues<Customer>(CUSTOMER);
  const fields = {} as Record<CustomerFieldName, unknown>;
  for (const name of CUSTOMER_FIELD_NAMES) fields[name] = source[name];
  return fields as CustomerFields;
}

/**
 * The customer form. With the wizard's state present it is step 1 and fills the wizard's customer draft;
 * otherwise it edits the current customer on a copy and writes the copy back only on confirm, so that no
 * later flush can store an abandoned edit.
 */
@Component({
  selector: 'kxi-customer-add-edit',
  imports: [I18nPipe, KxiDayPipe, KxiScroll, KxiDatepicker],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-add-edit.html',
  styleUrl: './customer-add-edit.scss',
  host: { class: 'kxi-page' },
})
export class CustomerAddEditCtrl {
  private readonly wizard = inject(WizardState, { optional: true });
  private readonly context = inject(AppContext);
  private readonly navigation = inject(NavigationService);
  private readonly customers = inject(CustomerService);
  private readonly database = inject(DatabaseService);
  private readonly geocoder = inject(Geocoder);
  private readonly alerts = inject(AlertService);
  private readonly keyboard = inject(KeyboardService);
  private readonly localize = inject(LocalizeService);
  private readonly scrolls = inject(ScrollRegistry);
  private readonly log = inject(LogService);

  protected readonly addMode = this.wizard !== null;
  protected readonly formName = this.addMode ? 'customerAddForm' : 'customerEditForm';
  protected readonly heading = this.addMode
    ? 'addCustomer_view_subtitle'
    : 'customer_information_information';
  protected readonly commentMaxLength = COMMENT_MAX_LENGTH;

  protected readonly values = signal<CustomerFields>(
    withStreetRule(fieldsOf(this.wizard ? this.wizard.customer : this.context.customer())),
  );
  protected readonly invalid = computed(() => invalidFields(this.values()));
  protected readonly numberDisabled = computed(() => !isFilled(this.values().street));
  protected readonly emailFocused = signal(false);
  protected readonly emailMessageShown = computed(() => this.invalid().has('email') && !this.emailFocused());

  private confirming = false;
  private readonly life = whileShown();

  constructor() {
    this.report(this.values());
    const remove = this.navigation.setHandlers(this.addMode ? ADD_STATE : EDIT_STATE, {
      doRightFunction: () => void this.confirm(),
    });
    inject(DestroyRef).onDestroy(() => {
      remove();
      this.keyboard.hideKeyboard();
      void this.leave();
    });
  }

  protected typed(field: CustomerTextField, event: Event): void {
    const el = event.target as HTMLInputElement | HTMLTextAreaElement;
    let text = el.value;
    if (field === 'comment') {
      text = limitComment(text);
      if (text !== el.value) el.value = text;
    }
    this.update({ [field]: text });
  }

  protected picked(day: Date | null): void {
    // A date once set stays: the calendar only ever hands a day.
    if (day) this.update({ installationDate: day });
  }

  /** Refuses Enter once the comment fills its four rows. */
  protected guardEnter(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    if (!mayAddLine((event.target as HTMLTextAreaElement).value)) event.preventDefault();
  }

  /** Validation with its alert; otherwise geocoding, then the gateway step (add) or the save (edit). */
  async confirm(): Promise<void> {
    if (this.confirming || !this.life.current()) return;
    const values = this.values();
    const alert = confirmAlert(values);
    if (alert) {
      const t = (key: string) => this.localize.getLocalizedString(key);
      this.alerts.alert(t(alert), t('alert_label'));
      this.refreshScroll();
      return;
    }
    this.confirming = true;
    try {
      const located = this.locate(geocodingText(values));
      this.refreshScroll();
      const coordinates = await this.life.shown(located);
      if (this.wizard) {
        Object.assign(this.wizard.customer, values, { coordinates });
        await this.navigation.go('main.customer-wizard.gateway-add');
        return;
      }
      const customer = this.context.customer();
      if (!customer) return;
      Object.assign(customer, values, { coordinates, actualTimestamp: new Date() });
      await this.life.shown(this.customers.save(customer));
      await this.navigation.go('main.customer.profile.general');
    } finally {
      this.confirming = false;
    }
  }

  private update(patch: Partial<CustomerFields>): void {
    const next = withStreetRule({ ...this.values(), ...patch });
    this.values.set(next);
    this.report(next);
  }

  /** In the wizard the draft follows every change, and the wizard learns the form's validity. */
  private report(values: CustomerFields): void {
    if (!this.wizard) return;
    Object.assign(this.wizard.customer, values);
    this.wizard.formState.set(isFormValid(values));
  }

  /** The position of the address, or null when it cannot be placed; no message either way. */
  private async locate(address: string): Promise<Coordinates | null> {
    try {
      const { lat, lng } = await this.geocoder.geocode(address);
      const position = { lat: Number(lat), lng: Number(lng) };
      return Number.isFinite(position.lat) && Number.isFinite(position.lng) ? position : null;
    } catch (e) {
      this.log.debug(`geocoding: ${e instanceof Error ? e.message : 'failed'}`);
      return null;
    }
  }

  private refreshScroll(): void {
    this.scrolls.get('scroller-container')?.refresh();
  }

  /** Drops what the store holds in memory; in edit mode the customer is read again as stored. */
  private async leave(): Promise<void> {
    await this.database.clearCache();
    if (this.addMode) return;
    const id = this.context.customer()?.id || this.context.customerId();
    if (!id) return;
    try {
      const stored = await this.customers.findWithPrefetch(id);
      if (!stored) return;
      this.context.customer.set(stored);
      this.context.gateway.set(stored.gateway);
    } catch {
      // the store has logged why; the current customer stays as it was
    }
  }
}
