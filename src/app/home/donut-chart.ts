import { isTabletWidth } from '../device/layout';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { ArcElement, Chart, DoughnutController, type ChartConfiguration, type ChartEvent } from 'chart.js';
import { DASHBOARD_ORDER, STATE_LOOKS } from '../gateway-shared/gateway-states';
import type { GatewayState } from '../store/entities';
import { NavigationService } from '../shell/navigation.service';
import { nextTask } from '../shell/yield';

Chart.register(DoughnutController, ArcElement);

export type StateCounts = Record<GatewayState, number>;

export const PLACEHOLDER_GREY = '#D5D9DE';
/** The states whose colours follow the grey arc of the placeholder ring. */
const PLACEHOLDER_TINTS: readonly GatewayState[] = ['operational', 'fault', 'maintenance'];
/** Chart.js measures rotation clockwise from twelve o'clock: 36° before three o'clock is 90° − 36°. */
export const ROTATION_DEGREES = 90 - 36;
export const RING_WIDTH_PX = 40;
export const SEGMENT_GAP_PX = 3;
export const PLACEHOLDER_GAP_PX = 1;
export const LAYOUT_PADDING_PX = 10;
export const HEIGHT_SHARE = 0.6;

/** A count as a whole number; anything unreadable counts as none. */
export function wholeCount(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** On a tablet the ring stops growing here, so the dashboard's buttons keep their room. */
export const TABLET_DONUT_MAX_PX = 420;

/** 60 % of the window height; a tablet-wide window caps it. */
export function donutHeight(windowHeight: number, windowWidth = 0): number {
  const share = Math.round(windowHeight * HEIGHT_SHARE);
  return isTabletWidth(windowWidth) ? Math.min(share, TABLET_DONUT_MAX_PX) : share;
}

export interface DonutModel {
  placeholder: boolean;
  total: number;
  weights: number[];
  colours: string[];
  /** The state behind each segment; null for the placeholder's segments. */
  states: (GatewayState | null)[];
  spacing: number;
}

/**
 * The ring to draw: the four states in the dashboard's order, or the placeholder ring while every count is
 * 0. `colourOf` gives a state's colour as the canvas takes it.
 */
export function donutModel(
  counts: Partial<Record<GatewayState, unknown>>,
  colourOf: (state: GatewayState) => string,
): DonutModel {
  const weights = DASHBOARD_ORDER.map((state) => wholeCount(counts[state]));
  const total = weights.reduce((a, b) => a + b, 0);
  if (total === 0) {
    return {
      placeholder: true,
      total: 0,
      weights: [200, ...PLACEHOLDER_TINTS.map(() => 1)],
      colours: [PLACEHOLDER_GREY, ...PLACEHOLDER_TINTS.map(colourOf)],
      states: [null, ...PLACEHOLDER_TINTS.map(() => null)],
      spacing: PLACEHOLDER_GAP_PX,
    };
  }
  return {
    placeholder: false,
    total,
    weights,
    colours: DASHBOARD_ORDER.map(colourOf),
    states: [...DASHBOARD_ORDER],
    spacing: SEGMENT_GAP_PX,
  };
}

/**
 * Inner radius that leaves a ring of RING_WIDTH_PX. Chart.js makes the outer radius half the smaller side of
 * the chart area less the spacing, and takes a pixel cutout as the inner radius.
 */
export function ringCutout(area: { width: number; height: number }, spacing: number): number {
  return Math.max(0, (Math.min(area.width, area.height) - spacing) / 2 - RING_WIDTH_PX);
}

/** The Chart.js configuration of a model; `onSegment` gets the state of a tapped real segment. */
export function donutConfig(
  model: DonutModel,
  onSegment: (state: GatewayState) => void,
): ChartConfiguration<'doughnut'> {
  return {
    type: 'doughnut',
    data: {
      labels: model.states.map((s) => s ?? ''),
      datasets: [
        {
          data: model.weights,
          backgroundColor: model.colours,
          // The same colours under the finger: no highlighting.
          hoverBackgroundColor: model.colours,
          borderWidth: 0,
          hoverBorderWidth: 0,
          hoverOffset: 0,
          spacing: model.spacing,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      rotation: ROTATION_DEGREES,
      cutout: (ctx) => ringCutout(ctx.chart.chartArea ?? { width: 0, height: 0 }, model.spacing),
      layout: { padding: LAYOUT_PADDING_PX },
      animation: { duration: 400 },
      // Registered globally once the history chart has loaded; the ring has its own captions below it.
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      events: ['click'],
      onClick: (event: ChartEvent, _active, chart) => {
        // The chart event already holds the position on the canvas.
        const position = event as unknown as Event;
        const [hit] = chart.getElementsAtEventForMode(position, 'nearest', { intersect: true }, true);
        const state = hit ? model.states[hit.index] : null;
        if (state) onSegment(state);
      },
    },
  };
}

/** How far in px a press may travel and still count as a tap. */
const TAP_SLOP_PX = 10;

/** Donut of the gateways per state with the total in its middle; a tap on a segment opens that state's list. */
@Component({
  selector: 'kxi-donut-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="donut" [style.height.px]="height()">
      <canvas #canvas role="img" [attr.aria-label]="label() + ' ' + model().total"></canvas>
      <div class="centre" aria-hidden="true">
        <span class="total" data-testid="donut-total">{{ model().total }}</span>
        <span class="label">{{ label() }}</span>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .donut {
      position: relative;
      width: 100%;
    }
    canvas {
      display: block;
      background: transparent;
    }
    .centre {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      pointer-events: none;
      text-align: center;
    }
    .total {
      font-size: 2.6rem;
      font-weight: 700;
      line-height: 1.1;
      color: var(--kxi-text);
    }
    .label {
      max-width: 9em;
      font-size: 0.95rem;
      color: var(--kxi-muted);
    }
  `,
})
export class KxiDonutChart {
  readonly operational = input<number | string>(0);
  readonly fault = input<number | string>(0);
  readonly maintenance = input<number | string>(0);
  readonly offline = input<number | string>(0);
  readonly label = input('');

  private readonly navigation = inject(NavigationService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart<'doughnut'> | null = null;
  /** The chart's creation is on its way. */
  private making = false;
  private gone = false;

  protected readonly height = signal(donutHeight(window.innerHeight, window.innerWidth));
  protected readonly model = computed(() =>
    donutModel(
      {
        operational: this.operational(),
        fault: this.fault(),
        maintenance: this.maintenance(),
        offline: this.offline(),
      },
      (state) => this.colourOf(state),
    ),
  );

  constructor() {
    const onResize = () => this.height.set(donutHeight(window.innerHeight, window.innerWidth));
    window.addEventListener('resize', onResize);
    // A press that travelled is a swipe between the screens, not a tap on a segment: its click never
    // reaches the chart.
    let pressedAt: { x: number; y: number } | null = null;
    this.host.addEventListener('pointerdown', (e) => (pressedAt = { x: e.clientX, y: e.clientY }));
    this.host.addEventListener(
      'click',
      (e) => {
        const from = pressedAt;
        pressedAt = null;
        if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > TAP_SLOP_PX) e.stopPropagation();
      },
      true,
    );
    // Drawn after the container has its height, again after every change of counts or window height.
    afterRenderEffect({
      write: () => {
        const model = this.model();
        this.height();
        this.draw(model);
      },
    });
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('resize', onResize);
      this.gone = true;
      this.chart?.destroy();
      this.chart = null;
    });
  }

  /** The canvas cannot read CSS variables: each state's colour is looked up where the page defines it. */
  private colourOf(state: GatewayState): string {
    return getComputedStyle(this.host).getPropertyValue(STATE_LOOKS[state].colour).trim();
  }

  private draw(model: DonutModel): void {
    const config = donutConfig(model, (state) => this.open(state));
    if (!this.chart) {
      // made in a task of its own, after the screen's first frame: the chart's set-up measures the
      // page, which would add a layout and its own work to the screen's first block
      if (!this.making) {
        this.making = true;
        void nextTask().then(() => {
          if (this.gone) return;
          this.chart = new Chart(
            this.canvas().nativeElement,
            donutConfig(this.model(), (s) => this.open(s)),
          );
        });
      }
      return;
    }
    this.chart.data = config.data;
    this.chart.options = config.options ?? {};
    this.chart.resize();
    this.chart.update();
  }

  private open(state: GatewayState): void {
    void this.navigation.go('main.customers', { filterBy: state });
  }
}
