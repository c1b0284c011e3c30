/*
 * Loads one customer's kept history when the screen opens and derives everything shown from that
 * single result: the summary lines, the visible part of the log and the texts to export. The load
 * first lets the demo service fill in a history where it applies, then reads states, entries and
 * readings side by side. Computed signals turn the result into localized text, so a change of
 * locale or of the number of lines shown needs no new read. Both exports go through one download
 * routine, which ends in a note with the outcome.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AppContext } from '../core/app-context';
import { LogService } from '../core/log.service';
import { screenLoad, whileShown } from '../core/screen-load';
import { I18nPipe } from '../i18n/i18n.pipe';
import { LocalizeService } from '../i18n/localize.service';
import type { HistoryEntry, HistoryReading, HistoryState } from '../store/entities';
import { HistoryService } from '../store/history.service';
import { DemoHistoryService } from './demo-history.service';
import { CsvExportService } from './csv-export.service';
import { csvFormat, localDay, logCsv, readingsCsv } from './csv';
import { fileNamePart } from './file-name';
import { type LogEvent, eventLog } from './history-log';

/**
 * A state code without an entry here is shown as it is stored.
 */
const STATE_KEYS: Record<string, string> = {
  fault: 'gateway_status_fault',
  maintenance: 'gateway_status_maintenance',
  offline: 'gateway_status_offline',
  operational: 'gateway_status_operational',
};
const EVENT_KEYS: Record<LogEvent['kind'], string> = {
  state: 'history_event_state',
  'fault-seen': 'history_event_fault_seen',
  'fault-cleared': 'history_event_fault_cleared',
  'maintenance-seen': 'history_event_maintenance_seen',
  'maintenance-cleared': 'history_event_maintenance_cleared',
};

/** Log lines drawn at first, and added by each "show older". */
export const LOG_PAGE = 100;

/** What the history holds, shown above the log. */
export interface KeptSummary {
  readings: number;
  /**
   * Both dates are null when no reading has a time.
   */
  firstReading: Date | null;
  lastReading: Date | null;
  states: number;
  messages: number;
}

export function keptSummary(
  states: readonly HistoryState[],
  entries: readonly HistoryEntry[],
  readings: readonly HistoryReading[],
): KeptSummary {
  // Readings without a time still count in `readings` but do not affect the span. The length
  // checks below are needed because `Math.min()` of nothing is Infinity, which would make an
  // invalid date.
  const times = readings.flatMap((r) => (r.at ? [r.at.getTime()] : []));
  return {
    readings: readings.length,
    firstReading: times.length ? new Date(Math.min(...times)) : null,
    lastReading: times.length ? new Date(Math.max(...times)) : null,
    states: states.length,
    messages: entries.length,
  };
}

interface LogLine {
  id: string;
  time: string;
  title: string;
  detail: string;
}

/** The event log of one installation, newest first, with the export of the log and the readings. */
@Component({
  selector: 'kxi-customer-profile-history',
  imports: [I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-profile-history.html',
  styleUrl: './customer-profile-history.scss',
  host: { class: 'kxi-page' },
})
export class CustomerProfileHistoryCtrl {
  private readonly context = inject(AppContext);
  private readonly history = inject(HistoryService);
  private readonly demo = inject(DemoHistoryService);
  private readonly localize = inject(LocalizeService);
  private readonly csv = inject(CsvExportService);
  private readonly log = inject(LogService);
  private readonly life = whileShown();

  /** Read once per opening; a store that fails shows an empty log (it has logged why). */
  private readonly loaded = screenLoad(async () => {
    const customerId = this.context.customer()?.id ?? this.context.customerId();
    // Without a customer the summary is all zeros, whereas a failed read gives a null summary.
    if (!customerId) return { events: [], kept: keptSummary([], [], []), readings: [] };
    try {
      // Has to finish before the reads below, or a demo installation would show an empty log on
      // its first opening.
      await this.demo.prepare(customerId, this.context.gateway()?.status ?? '');
      const [states, entries, readings] = await Promise.all([
        this.history.states(customerId),
        this.history.entries(customerId),
        this.history.readings(customerId),
      ]);
      return { events: eventLog(states, entries), kept: keptSummary(states, entries, readings), readings };
    } catch {
      return { events: [], kept: null, readings: [] };
    }
  });

  /**
   * Null until the load has finished, then a list that may be empty, so that loading can be told
   * from having no events.
   */
  protected readonly events = computed<LogEvent[] | null>(() => this.loaded.value()?.events ?? null);
  private readonly readings = computed<HistoryReading[]>(() => this.loaded.value()?.readings ?? []);
  protected readonly kept = computed<KeptSummary | null>(() => this.loaded.value()?.kept ?? null);
  protected readonly exportNote = signal('');
  protected readonly shownCount = signal(LOG_PAGE);

  /**
   * The Intl constructors throw on an empty language tag, so there must be a fallback while no
   * locale is loaded.
   */
  private readonly locale = computed(() => this.localize.loadedLocale() || 'en-US');

  protected readonly keptLines = computed<string[]>(() => {
    const kept = this.kept();
    if (!kept) return [];
    const t = (key: string) => this.localize.getLocalizedString(key);
    const day = new Intl.DateTimeFormat(this.locale(), { dateStyle: 'short' });
    // `formatRange` writes both ends, as in "3/2/31 – 3/4/31", and collapses to a single date when
    // both fall on the same day.
    const span =
      kept.firstReading && kept.lastReading
        ? ` (${day.formatRange(kept.firstReading, kept.lastReading)})`
        : '';
    return [
      `${t('history_kept_readings')}: ${kept.readings}${span}`,
      `${t('history_kept_states')}: ${kept.states}`,
      `${t('history_kept_messages')}: ${kept.messages}`,
    ];
  });

  /**
   * False while loading and after a failed read as well, since the summary is null in both cases.
   */
  protected readonly keptAnything = computed(() => {
    const kept = this.kept();
    return !!kept && kept.readings + kept.states + kept.messages > 0;
  });

  protected readonly lines = computed<LogLine[]>(() => {
    const t = (key: string) => this.localize.getLocalizedString(key);
    const format = new Intl.DateTimeFormat(this.locale(), {
      dateStyle: 'short',
      timeStyle: 'short',
    });
    // Events are sorted newest first, so the slice leaves out the oldest: with 101 events and a
    // count of 100, one line waits for "show older". Slicing before mapping means that only the
    // drawn lines are formatted.
    return (this.events() ?? []).slice(0, this.shownCount()).map((e) => {
      const state = (s: string) => (STATE_KEYS[s] ? t(STATE_KEYS[s]) : s);
      // For a state event, subject and detail are both state codes and get translated. For the
      // other kinds they are the entry's type and its own time text, which are shown unchanged.
      const isState = e.kind === 'state';
      return {
        id: e.id,
        time: format.format(e.at),
        title: isState
          ? `${t(EVENT_KEYS[e.kind])}: ${state(e.subject)}`
          : `${t(EVENT_KEYS[e.kind])}: ${e.subject}`,
        detail: isState
          ? e.detail
            ? `${t('history_event_state_before')}: ${state(e.detail)}`
            : ''
          : e.detail,
      };
    });
  });

  protected showOlder(): void {
    // The count may run past the number of events, which `slice` tolerates.
    this.shownCount.update((n) => n + LOG_PAGE);
  }

  /**
   * Exports the whole log, not just the lines drawn so far.
   */
  protected exportLog(): void {
    void this.download('history', logCsv(this.events() ?? [], csvFormat(this.locale())));
  }

  protected exportReadings(): void {
    void this.download('readings', readingsCsv(this.readings(), csvFormat(this.locale())));
  }

  private async download(what: string, text: string): Promise<void> {
    const name = fileNamePart(this.context.gateway()?.gatewayName ?? '');
    const day = localDay(new Date());
    // Clears the note of an earlier export, so that it is not taken for the result of the one now
    // running.
    this.exportNote.set('');
    // The rejection is turned into an outcome here because both callers discard the promise, so an
    // error that got past this point would go unhandled.
    const outcome = await this.life.shown(
      this.csv.export(`${what}-${name}-${day}.csv`, text).catch((e: unknown) => {
        this.log.warn(`history: export failed (${e instanceof Error ? e.name : typeof e})`);
        return 'failed' as const;
      }),
    );
    // A cancelled export leaves the note empty.
    if (outcome === 'cancelled') return;
    const key =
      outcome === 'failed'
        ? 'history_export_failed'
        : outcome === 'shared'
          ? 'history_export_shared'
          : 'history_export_done';
    this.exportNote.set(this.localize.getLocalizedString(key));
  }
}
