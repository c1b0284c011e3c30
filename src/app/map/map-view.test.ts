/*
 * Checks how installation markers survive closing and reopening the map, using real Leaflet maps
 * in the test document, and how a register is split between index parts. In the first suite the
 * openings within a test share one MarkerLayers: installations are packed as stored rows, loaded
 * into its index, and drawn from there by the view. A view has to be destroyed before the next
 * opening is awaited, because placing waits until the previous view releases the layers. The
 * second suite calls MapIndex directly, without a map.
 */
import type * as Leaflet from 'leaflet';
import { type LeafletNS, MapView, loadLeaflet } from './map-view';
import { CLUSTER_ABOVE, MapIndex, type MarkerTexts, type PointItem } from '../map-shared/map-index';
import { type MapInstallation, markerIcon } from '../map-shared/map.rules';
import { MarkerLayers } from '../map-shared/marker-layers';

const STATES = ['fault', 'maintenance', 'offline', 'operational'];
const TEXTS: MarkerTexts = {
  states: STATES,
  words: Object.fromEntries(STATES.map((s) => [`gateway_status_${s}`, s])),
  routePrefix: '#/c/',
};

/**
 * States repeat every four and positions fill a grid 20 high, 0.001 degrees apart. For i = 25 the
 * state is STATES[1], maintenance, the latitude 50.86 + 0.005 = 50.865 and the longitude 9.71 +
 * 0.001 = 9.711.
 */
function installation(i: number, patch: Partial<MapInstallation> = {}): MapInstallation {
  return {
    customerId: `c${i}`,
    status: STATES[i % 4],
    gatewayName: `Lind ${i}, Kassel`,
    street: 'Elm Row',
    streetNr: String(i),
    zipCode: '34117',
    location: 'Kassel',
    coordinates: { lat: 50.86 + (i % 20) / 1000, lng: 9.71 + Math.floor(i / 20) / 1000 },
    overdue: false,
    lastName: `Brennecke ${i}`,
    firstName: 'Anneliese',
    ...patch,
  };
}

/** An installation as the store's read gives it: its values in field order, the position as JSON text. */
function stored(c: MapInstallation): unknown[] {
  // The values carry no names, so their order is what the index reads them by. A null position
  // becomes the text "null", and `overdue` is not passed on.
  return [
    ...[c.customerId, c.status, c.gatewayName, c.street, c.streetNr, c.zipCode, c.location],
    ...[JSON.stringify(c.coordinates), 12, null, null, null, c.lastName, c.firstName],
  ];
}

let L: LeafletNS;
beforeAll(async () => {
  L = await loadLeaflet();
});

/** One opening of the map: a view with the four state overlays, the installations (null: unchanged) placed. */
async function open(kept: MarkerLayers, list: MapInstallation[] | null): Promise<MapView> {
  const host = document.createElement('div');
  // the test document lays nothing out: the map gets a phone's size so it has a view to draw
  Object.defineProperty(host, 'clientWidth', { value: 390 });
  Object.defineProperty(host, 'clientHeight', { value: 700 });
  document.body.append(host);
  const view = new MapView(L, host, {
    start: { lat: 50.87, lng: 9.74 },
    zoom: 13,
    baseLayers: { osm: { url: 'tiles/{z}/{x}/{y}.png', attribution: '' } },
    baseLabel: 'Base',
    icon: markerIcon,
    positionLabel: 'Your position',
  });
  // Overlays come before the installations: placing looks up each layer's group by name, and a
  // layer without one goes straight onto the map, unclustered.
  for (const s of STATES) view.addOverlay(s, { name: s, type: 'group', visible: true });
  // With null the load is skipped, so the view draws from the summary of the previous load.
  if (list) await kept.load(() => Promise.resolve([JSON.stringify(list.map(stored))]), TEXTS);
  await view.placeInstallations(kept, (layer) => `kxi-cluster-${layer}`);
  return view;
}

/** Every installation the index holds, by key, with its revision. */
async function revisions(kept: MarkerLayers): Promise<Map<string, number>> {
  // Null bounds ask for the single points instead of clusters, which is what the cast relies on.
  const out = new Map<string, number>();
  for (const { layer } of (await kept.summary)!.layers)
    for (const p of (await kept.index.view(layer, null, 0)) as PointItem[]) out.set(p.key, p.rev);
  return out;
}

/** The installation markers on the map, by key. */
function shown(kept: MarkerLayers): Map<string, Leaflet.Marker> {
  const out = new Map<string, Leaflet.Marker>();
  for (const layer of kept.layers.values()) for (const [key, m] of layer.markers) out.set(key, m.marker);
  return out;
}

/**
 * One generation per layer, in summary order. Equal lists before and after an opening mean that no
 * layer's index was replaced.
 */
const gens = async (kept: MarkerLayers) => (await kept.summary)!.layers.map((l) => l.gen);

/** A later register: c0 went, c1 changed its popup text, c2 its state, c3 moved, one came. */
function changed(list: MapInstallation[], n: number): MapInstallation[] {
  // Dropping c0 shifts the rest, so next[0] is c1, next[1] is c2 and next[2] is c3. With one added
  // at the end, the length stays n.
  const next = list.slice(1);
  next[0] = installation(1, { gatewayName: 'Renamed, Kassel' });
  next[1] = installation(2, { status: 'fault' });
  next[2] = installation(3, { coordinates: { lat: 51, lng: 9 } });
  next.push(installation(n));
  return next;
}

describe('installation markers kept between openings of the map', () => {
  it.each([
    ['plain groups', 12],
    ['clusters', CLUSTER_ABOVE + 40],
  ])('a later opening in %s touches only the installations that changed, came or went', async (_kind, n) => {
    const kept = new MarkerLayers();
    const list = Array.from({ length: n }, (_v, i) => installation(i));
    const first = await open(kept, list);
    const before = await revisions(kept);
    const markersBefore = shown(kept);
    expect(before.size).toBe(n);
    // Releases the kept layers; without this the second opening would wait for them forever.
    first.destroy();

    const next = changed(list, n);
    const second = await open(kept, next);
    const after = await revisions(kept);
    expect([...after.keys()].sort()).toEqual(next.map((x) => x.customerId).sort());
    // A new key has no earlier revision, so it counts as touched too. The removed c0 cannot show
    // up here; the key comparison above covers it.
    const touched = [...after].filter(([key, rev]) => before.get(key) !== rev).map(([key]) => key);
    expect(touched.sort()).toEqual(['c1', 'c2', 'c3', `c${n}`].sort());
    const faults = (await kept.index.view('fault', null, 0)) as PointItem[];
    expect(faults.map((p) => p.key)).toContain('c2');
    expect(faults.find((p) => p.key === 'c3')).toBeUndefined();
    // the markers on the map: an unchanged installation keeps its marker, a changed one gets a new one
    const markersAfter = shown(kept);
    for (const [key, marker] of markersAfter) {
      // A marker that was not on the map before has nothing to be compared with.
      if (!markersBefore.has(key)) continue;
      expect(marker === markersBefore.get(key)).toBe(!touched.includes(key));
    }
    // Plain groups are drawn without bounds, so c3 is on the map even though it moved far outside
    // the view. A clustered layer would leave it out.
    if (n < CLUSTER_ABOVE) {
      expect(markersAfter.size).toBe(next.length);
      expect(markersAfter.get('c3')!.getLatLng()).toMatchObject({ lat: 51, lng: 9 });
    }
    second.destroy();
  });

  it('clusters a large register per state through an index that an unchanged opening keeps', async () => {
    const kept = new MarkerLayers();
    // Four times the threshold, spread evenly over four states, gives each state exactly
    // CLUSTER_ABOVE installations, the total expected below.
    const list = Array.from({ length: CLUSTER_ABOVE * 4 }, (_v, i) => installation(i));
    const first = await open(kept, list);
    const built = await gens(kept);
    expect((await kept.summary)!.clustered).toBe(true);
    const clusters = first.map.getContainer().querySelectorAll('.kxi-cluster-operational');
    expect(clusters.length).toBeGreaterThan(0);
    // every installation of the state is counted in one cluster or stands on its own
    const counted = [...clusters].reduce((sum, c) => sum + Number(c.textContent), 0);
    const single = kept.layers.get('operational')!.markers.size;
    expect(counted + single).toBe(CLUSTER_ABOVE);
    expect(kept.layers.get('operational')!.holder.getLayers().length).toBe(clusters.length + single);
    first.destroy();

    // The same rows are loaded again; unchanged content must keep the generations.
    const second = await open(kept, list);
    expect(await gens(kept)).toEqual(built);
    second.destroy();

    // nothing read: the index is shown as it stands
    const third = await open(kept, null);
    expect(await gens(kept)).toEqual(built);
    expect(third.map.getContainer().querySelectorAll('.kxi-cluster-operational').length).toBe(
      clusters.length,
    );
    third.destroy();
  });

  it('a tap on a cluster zooms in until it falls apart', async () => {
    const kept = new MarkerLayers();
    const view = await open(
      kept,
      Array.from({ length: CLUSTER_ABOVE * 4 }, (_v, i) => installation(i)),
    );
    const [cluster] = kept.layers.get('fault')!.clusters.values();
    const zoom = view.map.getZoom();
    // The third argument propagates the event to the parent group, where the view's click handler
    // sits; the marker itself has none for zooming.
    cluster.fire('click', { latlng: cluster.getLatLng() }, true);
    // The target zoom comes from the index asynchronously, so the check is retried until the map
    // has moved.
    await vi.waitFor(() => expect(view.map.getZoom()).toBeGreaterThan(zoom));
    expect(view.map.getZoom()).toBeLessThanOrEqual(17);
    view.destroy();
  });

  it('builds a popup on the first click, from the installation as it is now', async () => {
    const kept = new MarkerLayers();
    const view = await open(kept, [installation(1), installation(2)]);
    const marker = kept.layers.get('maintenance')!.markers.get('c1')!.marker;
    // Until the first click the popup text is only held beside the marker, not bound to it.
    expect(marker.getPopup()).toBeUndefined();
    marker.fire('click', { latlng: marker.getLatLng() }, true);
    const popup = marker.getPopup()!;
    expect(popup.isOpen()).toBe(true);
    const content = document.createElement('div');
    // The popup content is an HTML string, parsed here so that its elements can be queried.
    content.innerHTML = String(popup.getContent());
    expect(content.querySelector('b')!.textContent).toBe('Lind 1, Kassel');
    expect(content.querySelector('a')!.getAttribute('href')).toBe('#/c/c1');
    view.destroy();
  });
});

describe('the index in parts', () => {
  it('splits the states between parts and clusters by the whole register', () => {
    const rows = Array.from({ length: CLUSTER_ABOVE + 4 }, (_v, i) => stored(installation(i)));
    const parts = [new MapIndex(), new MapIndex()];
    // Both parts get the same rows, and each counts only those of its own states.
    const counts = parts.map((p, part) => p.readRows([rows], TEXTS, { part, of: 2 }));
    // each part alone is below the threshold; together they cluster
    expect(counts.every((c) => c <= CLUSTER_ABOVE)).toBe(true);
    expect(counts[0] + counts[1]).toBe(rows.length);
    // True passes in the decision made for the whole register, which neither part could reach from
    // its own count. States alternate between the parts: positions 0 and 2 go to the first, 1 and
    // 3 to the second.
    const layers = parts.map((p) => p.build(true).map((l) => l.layer));
    expect(layers).toEqual([
      ['fault', 'offline'],
      ['maintenance', 'operational'],
    ]);
    const world: [number, number, number, number] = [-180, -85, 180, 85];
    expect(parts[0].view('fault', world, 10).some((item) => 'cluster' in item)).toBe(true);
  });

  it('drops the indexes built ahead when the whole register turns out too small to cluster', () => {
    const index = new MapIndex();
    // more rows than ever go unclustered, but few of them with a position
    const rows = Array.from({ length: CLUSTER_ABOVE + 40 }, (_v, i) =>
      stored(installation(i, i < 40 ? {} : { coordinates: null })),
    );
    index.readRows([rows], TEXTS);
    const world: [number, number, number, number] = [-180, -85, 180, 85];
    // False overrides what the row count alone suggested while reading.
    index.build(false);
    const items = index.view('fault', world, 10);
    // Of the 40 installations with a position, every fourth is a fault (c0, c4, up to c36), which
    // makes 10 single points.
    expect(items).toHaveLength(10);
    expect(items.some((item) => 'cluster' in item)).toBe(false);
  });
});
