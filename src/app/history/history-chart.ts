/*
 * Draws the temperature series of the kept readings as a line chart, with buttons to choose the
 * span. Readings, range and end time feed one computed value holding the points and the axis
 * limits; an effect passes it on, with locale and labels, to an asynchronous draw. The first draw
 * waits for the chart library and creates the chart, and later ones update the same chart in
 * place. After each draw the point counts and the axis end are written to attributes of the
 * canvas, where they can be read without looking at pixels.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { Chart } from 'chart.js';
import { whileShown } from '../core/screen-load';
import { I18nPipe } from '../i18n/i18n.pipe';
import { LocalizeService } from '../i18n/localize.service';
import type { HistoryReading } from '../store/entities';
import { type ChartRange, SERIES, type SeriesName, chartAxis, chartSeries } from './history-log';

const LABELS: Record<SeriesName, string> = {
  outdoorTemp: 'history_chart_outdoor',
  actualSupplyTempActual: 'history_chart_supply',
  hotWaterTempActual: 'history_chart_hot_water',
};
const COLOURS: Record<SeriesName, string> = {
  outdoorTemp: '#194682',
  actualSupplyTempActual: '#ad1c1e',
  hotWaterTempActual: '#00a02a',
};
const RANGES: { range: ChartRange; label: string }[] = [
  { range: '24h', label: 'history_chart_24h' },
  { range: '7d', label: 'history_chart_7d' },
  { range: 'all', label: 'history_chart_all' },
];

/**
 * A type-only reference, which is erased on compiling, so the library is fetched by nothing here
 * but the `import()` in `loadChart`.
 */
type ChartModule = typeof import('chart.js');
/**
 * Holds the promise rather than the module, so charts that ask while the library is still loading
 * share one load and one registration.
 */
let chartModule: Promise<ChartModule> | null = null;

/** Loads the chart library on first use and registers only what a line chart over numbers needs. */
function loadChart(): Promise<ChartModule> {
  chartModule ??= import('chart.js').then((m) => {
    m.Chart.register(m.LineController, m.LineElement, m.PointElement, m.LinearScale, m.Legend, m.Tooltip);
    return m;
  });
  return chartModule;
}

/** Outdoor, supply and hot-water temperatures over the kept readings, for a chosen span of time. */
@Component({
  selector: 'kxi-history-chart',
  imports: [I18nPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="ranges" role="group" [attr.aria-label]="'history_chart_range' | i18n">
      @for (r of ranges; track r.range) {
        <button
          type="button"
          class="range"
          [class.active]="range() === r.range"
          [attr.aria-pressed]="range() === r.range"
          (click)="range.set(r.range)"
        >
          {{ r.label | i18n }}
        </button>
      }
    </div>
    <div class="canvas">
      <canvas
        #canvas
        data-testid="history-chart"
        [attr.data-points]="drawn()"
        [attr.data-axis-end]="axisEnd()"
      ></canvas>
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 12px;
    }
    .ranges {
      display: flex;
      gap: 8px;
      justify-content: center;
      margin-bottom: 6px;
    }
    .range {
      border: 1px solid #194682;
      border-radius: 14px;
      background: transparent;
      color: #194682;
      padding: 4px 12px;
      font: inherit;
    }
    .range.active {
      background: #194682;
      color: #fff;
    }
    .canvas {
      position: relative;
      height: 220px;
    }
  `,
})
export class KxiHistoryChart {
  private readonly localize = inject(LocalizeService);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  readonly readings = input.required<readonly HistoryReading[]>();
  /** The time the spans end at; the current time unless given. */
  readonly now = input<Date | null>(null);

  protected readonly ranges = RANGES;
  protected readonly range = signal<ChartRange>('all');
  /** Points drawn per series once the chart is up; empty before. */
  protected readonly drawn = signal<string>('');
  /** The time the drawn axis ends at, in ms; empty before. */
  protected readonly axisEnd = signal<string>('');
  /**
   * Null until the first draw. Chart.js refuses a second chart on a canvas that is still in use,
   * so this one is kept and updated.
   */
  private chart: Chart | null = null;
  private readonly life = whileShown();

  private readonly series = computed(() => {
    // One `now` serves both points and axis, so a reading that passes the filter cannot lie beyond
    // the axis end. Without an input the time is taken when this value is computed, and it stays
    // put until the readings, the range or another signal read here changes.
    const now = this.now() ?? new Date();
    const series = chartSeries(this.readings(), this.range(), now);
    // All series are built from the same readings and share their x values, so the first one is
    // enough to find the oldest point.
    return { series, axis: chartAxis(series[SERIES[0]], this.range(), now) };
  });

  constructor() {
    // The arrow function looks up the chart at destruction; here in the constructor it is still
    // null.
    inject(DestroyRef).onDestroy(() => this.chart?.destroy());
    // The signals are read here, synchronously, because an effect does not track reads made after
    // an await. Inside `draw` they would come too late to trigger a redraw.
    effect(() => {
      const { series, axis } = this.series();
      const locale = this.localize.loadedLocale() || 'en-US';
      const labels = SERIES.map((s) => this.localize.getLocalizedString(LABELS[s]));
      void this.draw(series, axis, locale, labels);
    });
  }

  private async draw(
    series: ReturnType<typeof chartSeries>,
    axis: ReturnType<typeof chartAxis>,
    locale: string,
    labels: string[],
  ): Promise<void> {
    // There is no further await below, so when two draws overlap during loading, the first to
    // resume creates the chart and the other finds it and updates it.
    const { Chart } = await this.life.shown(loadChart());
    // `labels` was built from `SERIES` in the same order, so the index matches. With `spanGaps`
    // off, a null temperature breaks the line instead of being bridged.
    const datasets = SERIES.map((name, i) => ({
      label: labels[i],
      data: series[name],
      borderColor: COLOURS[name],
      backgroundColor: COLOURS[name],
      pointRadius: 1.5,
      borderWidth: 1.5,
      spanGaps: false,
    }));
    const format = new Intl.DateTimeFormat(locale, {
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    if (this.chart) {
      this.chart.data.datasets = datasets;
      // Overwrites just min and max on the existing x axis, leaving its type and tick settings in
      // place.
      Object.assign(this.chart.options.scales!['x']!, axis);
      this.chart.update();
    } else {
      // Parsing can be off because the points already are x/y pairs with x in milliseconds, sorted
      // oldest first by `chartSeries`. The linear axis knows nothing of dates, so ticks and
      // tooltip titles are formatted by callbacks.
      this.chart = new Chart(this.canvas().nativeElement, {
        type: 'line',
        data: { datasets },
        options: {
          animation: false,
          maintainAspectRatio: false,
          parsing: false,
          normalized: true,
          scales: {
            x: {
              type: 'linear',
              ...axis,
              ticks: { maxTicksLimit: 5, callback: (v) => format.format(Number(v)) },
            },
            y: { type: 'linear', title: { display: true, text: '°C' } },
          },
          plugins: {
            legend: { position: 'bottom', labels: { boxWidth: 12 } },
            tooltip: { callbacks: { title: (items) => format.format(Number(items[0]?.parsed.x)) } },
          },
        },
      });
    }
    // Gaps are not counted: four readings of which three have an outdoor temperature and none the
    // other two give "3,0,0".
    this.drawn.set(SERIES.map((s) => series[s].filter((p) => p.y !== null).length).join(','));
    // Taken from the scale as drawn, not from `axis`, so it tells where the chart really ends.
    this.axisEnd.set(String(this.chart.scales['x']?.max ?? ''));
  }
}
