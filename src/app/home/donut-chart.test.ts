import type { Chart } from 'chart.js';
import {
  PLACEHOLDER_GREY,
  RING_WIDTH_PX,
  STATE_COLOURS,
  donutConfig,
  donutHeight,
  donutModel,
  ringCutout,
  wholeCount,
} from './donut-chart';

describe('donutModel', () => {
  it('orders the segments operational, fault, maintenance, offline with their colours', () => {
    const m = donutModel({ fault: 1, operational: 3, offline: 0, maintenance: 0 });
    expect(m.placeholder).toBe(false);
    expect(m.states).toEqual(['operational', 'fault', 'maintenance', 'offline']);
    expect(m.weights).toEqual([3, 1, 0, 0]);
    expect(m.colours).toEqual(['#00CC33', '#AD1C1E', '#FAEB00', '#194682']);
    expect(m.total).toBe(4);
    expect(m.spacing).toBe(3);
  });

  it.each([
    ['all 0', { operational: 0, fault: 0, maintenance: 0, offline: 0 }],
    ['nothing counted yet', {}],
    ['unreadable counts', { operational: 'x', fault: -2 }],
  ])('shows the placeholder ring when %s', (_name, counts) => {
    const m = donutModel(counts);
    expect(m.placeholder).toBe(true);
    expect(m.total).toBe(0);
    expect(m.weights).toEqual([200, 1, 1, 1]);
    expect(m.colours).toEqual([
      PLACEHOLDER_GREY,
      STATE_COLOURS.operational,
      STATE_COLOURS.fault,
      STATE_COLOURS.maintenance,
    ]);
    // taps on the placeholder lead nowhere
    expect(m.states.every((s) => s === null)).toBe(true);
    expect(m.spacing).toBe(1);
  });

  it('reads counts as whole numbers', () => {
    expect([wholeCount('4'), wholeCount(2.9), wholeCount(null), wholeCount(undefined)]).toEqual([4, 2, 0, 0]);
    expect(donutModel({ offline: '2', maintenance: 1.5 }).weights).toEqual([0, 0, 1, 2]);
  });
});

describe('chart geometry', () => {
  it("starts the ring 36 degrees before three o'clock (Chart.js counts from twelve)", () => {
    const options = donutConfig(donutModel({ operational: 1 }), () => undefined).options!;
    expect(options.rotation).toBe(54);
    expect(options.layout?.padding).toBe(10);
  });

  it('keeps the ring 40 px thick whatever the chart size', () => {
    for (const [w, h, spacing] of [
      [370, 506, 3],
      [800, 300, 3],
      [370, 506, 1],
    ]) {
      const cutout = ringCutout({ width: w, height: h }, spacing);
      const outer = (Math.min(w, h) - spacing) / 2;
      expect(outer - cutout).toBe(RING_WIDTH_PX);
    }
    expect(ringCutout({ width: 50, height: 50 }, 3)).toBe(0);
  });

  it('the height is 60 % of the window, to the nearest pixel', () => {
    expect([donutHeight(844), donutHeight(667), donutHeight(1000)]).toEqual([506, 400, 600]);
  });

  it('draws no hover highlight: the same colours, no offset, no border', () => {
    const model = donutModel({ operational: 2, fault: 1 });
    const [dataset] = donutConfig(model, () => undefined).data.datasets;
    expect(dataset.hoverBackgroundColor).toEqual(dataset.backgroundColor);
    expect(dataset).toMatchObject({ borderWidth: 0, hoverBorderWidth: 0, hoverOffset: 0, spacing: 3 });
  });

  it('reports the index of the tapped segment, and nothing for a tap beside the ring', () => {
    const onTap = vi.fn();
    const options = donutConfig(donutModel({ fault: 1 }), onTap).options!;
    const hits = [[{ index: 1 }], []];
    const chart = { getElementsAtEventForMode: vi.fn(() => hits.shift()) } as unknown as Chart;
    const event = { native: new MouseEvent('click') } as never;
    const onClick = options.onClick as (e: unknown, a: unknown[], c: Chart) => void;
    onClick(event, [], chart);
    onClick(event, [], chart);
    expect(onTap).toHaveBeenCalledExactlyOnceWith(1);
  });
});
