/*
 * Holds the appointment form in signals, prefilled from the current customer, and hands it to the
 * device calendar on createEvent. That method first refuses malformed text, then sets
 * externalIntentCalled in AppContext and awaits the calendar. A failure clears the flag again and
 * ends in an alert, whereas a success is announced only on iOS. During typing, guardEnter uses
 * mayAddLine to keep the notes within their line limit.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { KxiDayPipe } from '../calendar/day.pipe';
import { AppContext } from '../../core/app-context';
import { AlertService } from '../../device/alert.service';
import { DeviceService } from '../../device/device.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { LocalizeService } from '../../i18n/localize.service';
import { KxiPreventDoubleClick } from '../../widgets/prevent-double-click';
import { KxiScroll } from '../../widgets/scroll';
import { MALFORMED_TEXT_MESSAGE, isWellFormedText } from '../../widgets/well-formed-text';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import { CalendarService } from '../calendar/calendar.service';
import { CalendarError, quotedPart } from '../calendar/calendar.rules';
import { KxiDatepicker } from '../calendar/datepicker';

export const NOTES_MAX_LENGTH = 70;
export const NOTES_MAX_LINES = 4;

/** Whether Enter may add a line: not once the text has four or more lines. */
export function mayAddLine(text: string, maxLines = NOTES_MAX_LINES): boolean {
  // Splitting gives one more part than there are line breaks, so an empty text counts as one line
  // and three breaks already make the four lines at which Enter is refused.
  return text.split('\n').length < maxLines;
}

/** Prepares an event of the device calendar from the current customer; nothing is stored. */
@Component({
  selector: 'kxi-customer-profile-appointment',
  imports: [I18nPipe, KxiDayPipe, KxiDatepicker, KxiPreventDoubleClick, KxiScroll],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-profile-appointment.html',
  styleUrl: './customer-profile-appointment.scss',
  host: { class: 'kxi-page' },
})
export class CustomerProfileAppointmentCtrl {
  private readonly context = inject(AppContext);
  private readonly calendar = inject(CalendarService);
  private readonly alerts = inject(AlertService);
  private readonly device = inject(DeviceService);
  private readonly localize = inject(LocalizeService);

  /**
   * Read once, not tracked: a later change of the current customer leaves the fields as they are,
   * and without a customer they start empty.
   */
  private readonly customer = this.context.customer();
  protected readonly eventTitle = signal(
    this.customer ? `${this.customer.firstName}, ${this.customer.lastName}` : '',
  );
  protected readonly eventLocation = signal(this.customer?.location ?? '');
  protected readonly eventDate = signal<Date | null>(null);
  protected readonly eventNotes = signal('');
  protected readonly notesMaxLength = NOTES_MAX_LENGTH;
  /**
   * Exposed so that the template can apply the same test as createEvent.
   */
  protected readonly wellFormed = isWellFormedText;

  protected text(event: Event): string {
    return (event.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  /** Refuses Enter, with or without a modifier, once the notes fill the four rows. */
  protected guardEnter(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    if (!mayAddLine((event.target as HTMLTextAreaElement).value)) event.preventDefault();
  }

  protected async createEvent(): Promise<void> {
    // The calendar would keep a replacement character for such text.
    if (![this.eventTitle(), this.eventLocation(), this.eventNotes()].every(isWellFormedText)) {
      this.alert(MALFORMED_TEXT_MESSAGE);
      return;
    }
    // Set before the await, so that it already holds while the calendar call is pending.
    this.context.externalIntentCalled.set(true);
    const date = this.eventDate();
    try {
      const answer = await this.calendar.createEvent(
        this.eventTitle(),
        this.eventLocation(),
        this.eventNotes(),
        date,
        date,
      );
      // An empty answer stays silent on iOS, and other platforms show no success message whatever
      // the answer.
      if (this.device.isMobile('ios') && answer) this.alert('appointment_create_calendar_event_success');
    } catch (e) {
      // No calendar screen is in front after a refusal.
      this.context.externalIntentCalled.set(false);
      // Only a CalendarError whose permission is false asks for access; any other failure,
      // including a thrown value that is not an Error, shows the quoted part of its text.
      if (e instanceof CalendarError && !e.permission) {
        this.alert('appointment_permission_to_calendar_error_message');
      } else {
        this.alerts.alert(
          quotedPart(e instanceof Error ? e.message : String(e)),
          this.localize.getLocalizedString('alert_label'),
        );
      }
    }
  }

  private alert(key: string): void {
    this.alerts.alert(this.localize.getLocalizedString(key), this.localize.getLocalizedString('alert_label'));
  }
}
