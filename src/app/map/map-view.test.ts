import { CLUSTER_ABOVE, type LeafletNS, MapView, loadLeaflet } from './map-view';
import {
  type MapInstallation,
  type MapMarker,
  installationMarkers,
  markerIcon,
} from '../map-shared/map.rules';
import { type KeptMarker, MarkerLayers } from '../map-shared/marker-layers';

const STATES = ['fault', 'maintenance', 'offline', 'operational'];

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

let L: LeafletNS;
beforeAll(async () => {
  L = await loadLeaflet();
});

/** One opening of the map: a view with the four state overlays, the installations placed. */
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
  for (const s of STATES) view.addOverlay(s, { name: s, type: 'group', visible: true });
  const markers: [string, MapMarker][] | null =
    list &&
    installationMarkers(
      list,
      (k) => k.replace('gateway_status_', ''),
      (id) => `#/c/${id}`,
    );
  await view.placeInstallations(markers, kept, (layer) => `kxi-cluster-${layer}`);
  return view;
}

/**
 * Every kept marker entry by key. A plain group holds exactly its markers; a clustered layer holds
 * only what is in view (clusters and single markers), never every marker.
 */
function keptEntries(kept: MarkerLayers): Map<string, KeptMarker> {
  const out = new Map<string, KeptMarker>();
  for (const layer of kept.layers.values()) {
    const held = new Set(layer.holder.getLayers());
    for (const [key, k] of layer.markers) {
      if (!layer.clustered) expect(held.has(k.marker!)).toBe(true);
      out.set(key, k);
    }
    if (!layer.clustered) expect(held.size).toBe(layer.markers.size);
    else expect(held.size).toBeLessThan(layer.markers.size);
  }
  return out;
}

describe('installation markers kept between openings of the map', () => {
  it.each([
    ['plain groups', 12],
    ['clusters', CLUSTER_ABOVE + 40],
  ])('a later opening in %s touches only the installations that changed, came or went', async (_kind, n) => {
    const kept = new MarkerLayers();
    const list = Array.from({ length: n }, (_v, i) => installation(i));
    const first = await open(kept, list);
    const before = keptEntries(kept);
    expect(before.size).toBe(n);
    first.destroy();

    const next = list.slice(1); // c0 went
    next[0] = installation(1, { gatewayName: 'Renamed, Kassel' }); // c1 changed its popup text
    next[1] = installation(2, { status: 'fault' }); // c2 changed state (and overlay)
    next[2] = installation(3, { coordinates: { lat: 51, lng: 9 } }); // c3 moved
    next.push(installation(n)); // one came
    const second = await open(kept, next);
    const after = keptEntries(kept);
    expect([...after.keys()].sort()).toEqual(next.map((x) => x.customerId).sort());
    const touched = [...after].filter(([key, m]) => before.get(key) !== m).map(([key]) => key);
    expect(touched.sort()).toEqual(['c1', 'c2', 'c3', `c${n}`].sort());
    expect(after.get('c3')).toMatchObject({ lat: 51, lng: 9 });
    expect(kept.layers.get('fault')!.markers.has('c2')).toBe(true);
    expect(kept.layers.get('offline')!.markers.has('c2')).toBe(false);
    second.destroy();
  });

  it('clusters a large register per state through an index that an unchanged opening keeps', async () => {
    const kept = new MarkerLayers();
    const list = Array.from({ length: CLUSTER_ABOVE * 4 }, (_v, i) => installation(i));
    const first = await open(kept, list);
    const indexes = [...kept.layers.values()].map((l) => l.index);
    expect(indexes.every((i) => i !== null)).toBe(true);
    const clusters = first.map.getContainer().querySelectorAll('.kxi-cluster-operational');
    expect(clusters.length).toBeGreaterThan(0);
    // every installation of the state is counted in one cluster or stands on its own
    const counted = [...clusters].reduce((sum, c) => sum + Number(c.textContent), 0);
    const single = kept.layers.get('operational')!.holder.getLayers().length - clusters.length;
    expect(counted + single).toBe(CLUSTER_ABOVE);
    first.destroy();

    const second = await open(kept, list);
    [...kept.layers.values()].forEach((l, i) => expect(l.index).toBe(indexes[i]));
    second.destroy();

    // nothing read: the kept layers are shown as they stand
    const third = await open(kept, null);
    [...kept.layers.values()].forEach((l, i) => expect(l.index).toBe(indexes[i]));
    expect(third.map.getContainer().querySelectorAll('.kxi-cluster-operational').length).toBe(
      clusters.length,
    );
    third.destroy();
  });

  it('builds a popup on the first click, from the installation as it is now', async () => {
    const kept = new MarkerLayers();
    const view = await open(kept, [installation(1), installation(2)]);
    const marker = kept.layers.get('maintenance')!.markers.get('c1')!.marker!;
    expect(marker.getPopup()).toBeUndefined();
    marker.fire('click', { latlng: marker.getLatLng() }, true);
    const popup = marker.getPopup()!;
    expect(popup.isOpen()).toBe(true);
    const shown = document.createElement('div');
    shown.innerHTML = String(
      popup.getContent() instanceof Function ? (popup.getContent() as () => string)() : popup.getContent(),
    );
    expect(shown.querySelector('b')!.textContent).toBe('Lind 1, Kassel');
    expect(shown.querySelector('a')!.getAttribute('href')).toBe('#/c/c1');
    view.destroy();
  });
});
