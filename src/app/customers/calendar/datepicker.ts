import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  model,
  signal,
  viewChild,
} from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonPopover } from '@ionic/angular/ion-popover';
import { LocalizeService } from '../../i18n/localize.service';
import { takeDownOverlay } from '../../widgets/overlay';

/** The day of an ion-datetime value ("2025-03-14" or "2025-03-14T08:30:00") at its start, local time. */
export function dayStartOf(value: string | string[] | null | undefined): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** A local day as ion-datetime takes it ("yyyy-MM-dd"). */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Calendar language: German when the app speaks German, English otherwise. */
export function calendarLocale(language: string): 'de-DE' | 'en-US' {
  return language.toLowerCase().startsWith('de') ? 'de-DE' : 'en-US';
}

/**
 * A button showing its label; a tap opens a pop-up calendar with a year selector beside it. A picked day
 * becomes the bound value (its start, local time) and closes the calendar. Typing is not possible.
 */
@Component({
  selector: 'kxi-datepicker',
  imports: [IonPopover, IonDatetime],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="picker kxi-outline-button" (click)="openCalendar($event)">
      {{ label() }}
    </button>
    <!-- The overlay marks itself modal but names no role: it is a dialog, named by the picker's label. -->
    <ion-popover
      class="kxi-datepicker-popover"
      [isOpen]="open()"
      [event]="anchor()"
      [keepContentsMounted]="false"
      role="dialog"
      [attr.aria-label]="label()"
      (didDismiss)="open.set(false)"
    >
      <ng-template>
        <ion-datetime
          presentation="date"
          [locale]="locale()"
          [firstDayOfWeek]="locale() === 'de-DE' ? 1 : 0"
          [value]="current()"
          (ionChange)="pick($event.detail.value)"
        />
      </ng-template>
    </ion-popover>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    .kxi-datepicker-popover {
      --width: min(340px, calc(100vw - 24px));
    }
    .picker {
      height: 40px;
      padding: 0 14px;
      font-weight: 600;
    }
  `,
})
export class KxiDatepicker {
  private readonly localize = inject(LocalizeService);
  private readonly popover = viewChild.required(IonPopover, { read: ElementRef<HTMLElement> });

  /** The picked day; null while none is chosen. */
  readonly value = model<Date | null>(null);
  readonly label = input('');

  protected readonly open = signal(false);
  protected readonly anchor = signal<Event | undefined>(undefined);
  protected readonly locale = computed(() =>
    calendarLocale(this.localize.loadedLocale() || this.localize.language),
  );
  protected readonly current = computed(() => {
    const v = this.value();
    return v ? isoDay(v) : undefined;
  });

  constructor() {
    // Leaving the page takes the calendar with it.
    inject(DestroyRef).onDestroy(() => takeDownOverlay(this.popover().nativeElement));
  }

  protected openCalendar(event: Event): void {
    this.anchor.set(event);
    this.open.set(true);
  }

  protected pick(value: string | string[] | null | undefined): void {
    const day = dayStartOf(value);
    if (!day) return;
    this.value.set(day);
    this.open.set(false);
  }
}
