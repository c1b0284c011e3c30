import { BasicPlatform, Chart, Legend, Tooltip, type ChartEvent } from 'chart.js';
import { DASHBOARD_ORDER } from '../gateway-shared/gateway-states';
import type { GatewayState } from '../store/entities';
import { PLACEHOLDER_GREY, donutConfig, donutHeight, donutModel, wholeCount } from './donut-chart';

/** Stands in for the page's colours: the name of the state's colour, so the order is visible. */
const colourOf = (state: GatewayState) => `colour of ${state}`;

type Counts = Partial<Record<GatewayState, unknown>>;

/** A canvas of the given size whose 2D context draws nothing; Chart.js lays the ring out on it as on screen. */
function headlessCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = { width, height, style: {} } as unknown as HTMLCanvasElement;
  const context = new Proxy({ canvas } as Record<string | symbol, unknown>, {
    get: (target, key) =>
      key in target ? target[key] : key === 'measureText' ? () => ({ width: 0 }) : () => undefined,
  });
  (canvas as unknown as { getContext: () => unknown }).getContext = () => context;
  return canvas;
}

/**
 * The donut of 390 × 506 px (a 844 px high phone) with the given counts. `tap` taps at an angle measured
 * clockwise from twelve o'clock and a distance from the centre, and returns the state it opened, if any.
 */
function donut(counts: Counts) {
  const opened: GatewayState[] = [];
  const config = donutConfig(donutModel(counts, colourOf), (state) => opened.push(state));
  // Without the grow-in animation the ring stands at its final geometry at once, however slow the machine.
  const options = { ...config.options, animation: false as const };
  const chart = new Chart(headlessCanvas(390, 506), { ...config, options, platform: BasicPlatform });
  const onClick = config.options!.onClick as (e: ChartEvent, active: [], chart: Chart) => void;
  const centre = { x: 390 / 2, y: 506 / 2 };
  const tap = (degrees: number, radius: number): GatewayState | null => {
    const rad = (degrees * Math.PI) / 180;
    const x = centre.x + radius * Math.sin(rad);
    const y = centre.y - radius * Math.cos(rad);
    opened.length = 0;
    onClick({ type: 'click', x, y, native: null }, [], chart as unknown as Chart);
    return opened.length ? opened[0] : null;
  };
  /** How many of 360 taps round the middle of the ring open each state. */
  const sweep = () => {
    const hits = new Map<GatewayState, number>();
    for (let degrees = 0; degrees < 360; degrees++) {
      const state = tap(degrees + 0.5, MID_RING);
      if (state) hits.set(state, (hits.get(state) ?? 0) + 1);
    }
    return hits;
  };
  return { chart, tap, sweep };
}

// 390 px wide less 10 px margin each side: the ring's outer edge lies about 184 px from the centre,
// its inner edge 40 px further in.
const MID_RING = 164;
const DEMO: Counts = { operational: 4, fault: 1, maintenance: 1, offline: 1 };

describe('donutModel', () => {
  it('orders the segments operational, fault, maintenance, offline, each in its state colour', () => {
    const m = donutModel({ fault: 1, operational: 3, offline: 0, maintenance: 0 }, colourOf);
    expect(m.placeholder).toBe(false);
    expect(m.states).toEqual(['operational', 'fault', 'maintenance', 'offline']);
    expect(m.states).toEqual(DASHBOARD_ORDER);
    expect(m.weights).toEqual([3, 1, 0, 0]);
    expect(m.colours).toEqual(m.states.map((s) => colourOf(s!)));
    expect(m.total).toBe(4);
    expect(m.spacing).toBe(3);
  });

  it.each([
    ['all 0', { operational: 0, fault: 0, maintenance: 0, offline: 0 }],
    ['nothing counted yet', {}],
    ['unreadable counts', { operational: 'x', fault: -2 }],
  ])('shows the placeholder ring when %s', (_name, counts) => {
    const m = donutModel(counts, colourOf);
    expect(m.placeholder).toBe(true);
    expect(m.total).toBe(0);
    expect(m.weights).toEqual([200, 1, 1, 1]);
    expect(m.colours).toEqual([
      PLACEHOLDER_GREY,
      colourOf('operational'),
      colourOf('fault'),
      colourOf('maintenance'),
    ]);
    expect(m.spacing).toBe(1);
  });

  it('reads counts as whole numbers', () => {
    expect([wholeCount('4'), wholeCount(2.9), wholeCount(null), wholeCount(undefined)]).toEqual([4, 2, 0, 0]);
    expect(donutModel({ offline: '2', maintenance: 1.5 }, colourOf).weights).toEqual([0, 0, 1, 2]);
  });

  it('the height is 60 % of the window, to the nearest pixel', () => {
    expect([donutHeight(844), donutHeight(667), donutHeight(1000)]).toEqual([506, 400, 600]);
    // a phone's width keeps the share; from 768 px wide the ring stops at 420 px
    expect([
      donutHeight(844, 390),
      donutHeight(1180, 820),
      donutHeight(820, 1180),
      donutHeight(600, 768),
    ]).toEqual([506, 420, 420, 360]);
  });
});

describe('donut on the canvas', () => {
  afterEach(() => Object.values(Chart.instances).forEach((c) => c.destroy()));

  it.each<[string, number, number, GatewayState | null]>([
    // 4 : 1 : 1 : 1 round the ring, starting 36 degrees before three o'clock (54 degrees after twelve).
    ['middle of operational', 150, MID_RING, 'operational'],
    ['middle of fault', 285, MID_RING, 'fault'],
    ['middle of maintenance', 337, MID_RING, 'maintenance'],
    ['middle of offline', 30, MID_RING, 'offline'],
    ['just after the start', 57, MID_RING, 'operational'],
    ['just before the start', 51, MID_RING, 'offline'],
    ['the outer edge', 150, 181, 'operational'],
    ['the inner edge', 150, 146, 'operational'],
    ['the hole in the middle', 150, 100, null],
    ['just inside the hole', 150, 140, null],
    ['the margin outside the ring', 150, 188, null],
  ])('a tap on %s (%i°, %i px from the centre) opens %s', (_where, degrees, radius, state) => {
    expect(donut(DEMO).tap(degrees, radius)).toBe(state);
  });

  it('keeps its geometry once another chart has registered the legend and tooltips for every chart', () => {
    Chart.register(Legend, Tooltip);
    try {
      const taps = [
        donut(DEMO).tap(57, MID_RING),
        donut(DEMO).tap(150, 146),
        donut(DEMO).tap(150, 188),
        donut(DEMO).tap(30, MID_RING),
      ];
      expect(taps).toEqual(['operational', 'operational', null, 'offline']);
    } finally {
      Chart.unregister(Legend, Tooltip);
    }
  });

  it('draws the segments in the order and colours of the dashboard, with no highlight under the finger', () => {
    const [dataset] = donut(DEMO).chart.data.datasets;
    expect(dataset.backgroundColor).toEqual(DASHBOARD_ORDER.map(colourOf));
    expect(dataset.hoverBackgroundColor).toEqual(dataset.backgroundColor);
    expect(dataset).toMatchObject({ borderWidth: 0, hoverBorderWidth: 0, hoverOffset: 0 });
  });

  it('3 operational and 1 fault: green takes three times the room of red, empty states cannot be tapped', () => {
    const hits = donut({ operational: 3, fault: 1 }).sweep();
    expect([...hits.keys()].sort()).toEqual(['fault', 'operational']);
    expect(hits.get('operational')! / hits.get('fault')!).toBeCloseTo(3, 0);
  });

  it.each<[string, Counts]>([
    ['every count is 0', { operational: 0, fault: 0, maintenance: 0, offline: 0 }],
    ['nothing is counted yet', {}],
  ])('while %s no tap anywhere on the placeholder ring opens a list', (_name, counts) => {
    expect(donut(counts).sweep().size).toBe(0);
  });
});
