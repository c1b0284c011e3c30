import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  computed,
  inject,
  input,
  model,
} from '@angular/core';
import { screenLoad } from '../../core/screen-load';
import { AlertService } from '../../device/alert.service';
import { LocalizeService, RESOURCE_READER } from '../../i18n/localize.service';
import {
  type Clock,
  DEVICE_CLOCK,
  type TimeZoneOption,
  internetTimeFor,
  parseTimeZones,
  timeOfDay,
  zoneOptions,
} from '../../gateway-shared/parameters/parameters.rules';

export const TIME_ZONE_PATH = 'resource/time-zone.json';

/** The clock the new gateway time is taken from; tests fix it. */
export const CLOCK = new InjectionToken<Clock>('device clock', {
  providedIn: 'root',
  factory: () => DEVICE_CLOCK,
});

/**
 * Shared by all instances in the module, so two selectors on one page get `kxi-time-zone-0` and
 * `kxi-time-zone-1` and each label points at its own select.
 */
let nextId = 0;

/** A time zone selector over the gateway's date-time text; choosing a zone writes the time for it. */
@Component({
  selector: 'kxi-time-zone-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="kxi-time-zone-caption" [for]="selectId">{{ caption() }}</label>
    <select
      class="kxi-time-zone-select"
      [id]="selectId"
      (change)="chooseZone($any($event.target).selectedIndex)"
    >
      @for (zone of zones(); track $index) {
        <option [value]="$index">{{ zone.text }}</option>
      }
    </select>
    <p class="kxi-time-zone-time" data-testid="internet-time">{{ time() }}</p>
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 16px;
    }
    .kxi-time-zone-caption {
      display: block;
      margin-bottom: 4px;
      font-size: 0.85rem;
      color: var(--kxi-muted);
    }
    .kxi-time-zone-select {
      box-sizing: border-box;
      width: 100%;
      height: 40px;
      padding: 0 8px;
      border: 1px solid var(--kxi-border);
      border-radius: 6px;
      background: #fff;
      color: var(--kxi-text);
      font: inherit;
      font-size: 1rem;
    }
    .kxi-time-zone-time {
      margin: 10px 0 0;
      text-align: center;
      font-size: 1.4rem;
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class KxiTimeZoneInput {
  readonly caption = input('');
  /** The gateway's date-time text; null or "-" while there is none. */
  readonly dateTime = model<string | null>(null);

  private readonly clock = inject(CLOCK);
  private readonly read = inject(RESOURCE_READER);
  private readonly alerts = inject(AlertService);
  private readonly localize = inject(LocalizeService);
  /** The zones, read once; an unreadable list is told and leaves the choice empty. */
  private readonly zoneList = screenLoad(async ({ shown }) => {
    try {
      return await shown(
        this.read(TIME_ZONE_PATH).then((text) => zoneOptions(parseTimeZones(JSON.parse(text)))),
      );
    } catch {
      this.alerts.alert(
        this.localize.getLocalizedString('parameters_parse_error_message'),
        this.localize.getLocalizedString('alert_label'),
      );
      return [];
    }
  });

  protected readonly selectId = `kxi-time-zone-${nextId++}`;
  protected readonly zones = computed<TimeZoneOption[]>(() => this.zoneList.value() ?? []);
  protected readonly time = computed(() => timeOfDay(this.dateTime()));

  /** The first zone is only shown; a time is written only when the installer picks one. */
  protected chooseZone(index: number): void {
    // The options are rendered in the order of `zones`, so the select's index fits the array
    // directly. An index of -1, meaning no selection, finds no zone and writes nothing.
    const zone = this.zones()[index];
    if (zone) this.dateTime.set(internetTimeFor(zone.hours, this.clock));
  }
}
