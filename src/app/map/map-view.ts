import type * as Leaflet from 'leaflet';
import type { Coordinates } from '../store/entities';
import type { MapMarker, MapOverlay, MarkerIconSpec } from './map.rules';
import type { BaseLayerSpec } from './map.service';
import { type KeptMarker, type MarkerLayers, unchanged } from './marker-layers';

export type LeafletNS = typeof Leaflet;

/** Above this many installations the state layers cluster their markers. */
export const CLUSTER_ABOVE = 300;

// Clustering runs in slices of about this many ms, each in a task of its own, so a large register
// never holds the page up in one block; a pause between slices would only add idle time.
const CLUSTER_SLICE_MS = 40;
const CLUSTER_PAUSE_MS = 0;

/** The popup of a kept installation marker, built on its first opening. */
const POPUPS = new WeakMap<Leaflet.Marker, string | (() => string)>();

/** Takes markers out of a cluster on the map and puts others in, in slices; resolves when all are in. */
function clusterInto(
  cluster: Leaflet.MarkerClusterGroup,
  gone: Leaflet.Marker[],
  added: Leaflet.Marker[],
): Promise<void> {
  if (gone.length) cluster.removeLayers(gone);
  const options = cluster.options as Leaflet.MarkerClusterGroupOptions;
  return new Promise<void>((resolve) => {
    options.chunkProgress = (done, total) => {
      if (done < total) return;
      options.chunkProgress = undefined;
      resolve();
    };
    cluster.addLayers(added);
  });
}

/** Resolves in a later task, after the browser had its chance to draw. */
export const nextTask = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The popup pans clear of the zoom buttons and the layer switcher at the top.
const POPUP_OPTIONS: Leaflet.PopupOptions = {
  className: 'kxi-map-popup',
  autoPanPaddingTopLeft: [10, 64],
  autoPanPaddingBottomRight: [10, 10],
};

let loading: Promise<LeafletNS> | null = null;

/**
 * Leaflet as an ES module plus the cluster plugin, which still extends a global `L`: it gets a
 * writable copy of the module's namespace and adds itself to that.
 */
export function loadLeaflet(): Promise<LeafletNS> {
  loading ??= (async () => {
    const esm = await import('leaflet/dist/leaflet-src.esm.js');
    const L = { ...esm } as LeafletNS;
    (globalThis as { L?: LeafletNS }).L = L;
    await import('leaflet.markercluster');
    // The standard marker's images ship as plain assets: the bundler's hashed names would defeat
    // Leaflet's own path detection.
    L.Icon.Default.imagePath = 'assets/leaflet/';
    return L;
  })();
  return loading;
}

export interface MapViewOptions {
  start: Coordinates;
  zoom: number;
  baseLayers: Record<string, BaseLayerSpec>;
  baseLabel: string;
  icon: (kind: string) => MarkerIconSpec;
}

/** The Leaflet side of the map screen: overlays in the layer switcher, markers by key, the position marker. */
export class MapView {
  readonly map: Leaflet.Map;
  private readonly control: Leaflet.Control.Layers;
  private readonly groups = new Map<string, Leaflet.LayerGroup>();
  private readonly icons = new Map<string, Leaflet.Icon>();
  private readonly markers = new Map<string, Leaflet.Marker>();
  /** Settles when every clustering under way is done. */
  private loading: Promise<void> = Promise.resolve();
  private removed = false;
  private release: () => void = () => undefined;
  /** Settles once the map is removed. */
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));

  constructor(
    private readonly L: LeafletNS,
    container: HTMLElement,
    private readonly options: MapViewOptions,
  ) {
    this.map = L.map(container, { zoomControl: true }).setView(options.start, options.zoom);
    const bases: Record<string, Leaflet.Layer> = {};
    let first = true;
    for (const base of Object.values(options.baseLayers)) {
      const layer = L.tileLayer(base.url, { attribution: base.attribution, maxZoom: 19 });
      if (first) layer.addTo(this.map);
      first = false;
      bases[options.baseLabel] = layer;
    }
    this.control = L.control.layers(bases, {}, { collapsed: true }).addTo(this.map);
  }

  /** Adds an overlay to the map and to the switcher, after those already there. */
  addOverlay(key: string, overlay: MapOverlay): void {
    if (this.groups.has(key)) return;
    const group = this.L.layerGroup();
    this.groups.set(key, group);
    if (overlay.visible) group.addTo(this.map);
    this.control.addOverlay(group, overlay.name);
  }

  /** Places markers in their overlays (or on the map when they name none), replacing those of the same key. */
  placeMarkers(entries: readonly [string, MapMarker][]): void {
    for (const [key, m] of entries) {
      const marker = this.L.marker([m.lat, m.lng], m.icon ? { icon: this.iconOf(m.icon) } : {});
      if (m.message) marker.bindPopup(m.message, POPUP_OPTIONS);
      this.markers.get(key)?.remove();
      this.markers.set(key, marker);
      const group = this.groups.get(m.layer ?? '');
      if (group) group.addLayer(marker);
      else marker.addTo(this.map);
    }
  }

  /**
   * Places the installation markers in their overlays, taking over the markers `kept` holds from
   * the last opening: only markers whose installation changed, came or went are touched. Above
   * `CLUSTER_ABOVE` markers each overlay holds one cluster layer, so the switcher still shows or
   * hides the whole state; the cluster joins the map before its markers, so it clusters them in
   * slices and never scans a queue of its own. Resolves once every marker is placed.
   */
  placeInstallations(
    entries: readonly [string, MapMarker][],
    kept: MarkerLayers,
    clusterClass: (layer: string) => string,
  ): Promise<void> {
    const done = kept
      .free()
      .then(() => (this.removed ? undefined : this.takeOver(entries, kept, clusterClass)));
    kept.holdUntil(done.then(() => this.released));
    this.loading = Promise.all([this.loading, done]).then(() => undefined);
    return done;
  }

  private async takeOver(
    entries: readonly [string, MapMarker][],
    kept: MarkerLayers,
    clusterClass: (layer: string) => string,
  ): Promise<void> {
    const clustered = entries.length > CLUSTER_ABOVE;
    const byLayer = new Map<string, [string, MapMarker][]>();
    for (const entry of entries) {
      const layer = entry[1].layer ?? '';
      const list = byLayer.get(layer);
      if (list) list.push(entry);
      else byLayer.set(layer, [entry]);
    }
    for (const layer of kept.layers.keys()) if (!byLayer.has(layer)) kept.layers.delete(layer);
    const placing: Promise<void>[] = [];
    for (const [layer, list] of byLayer) {
      // Markers of a state without an overlay stand on the map itself, never clustered.
      const group = this.groups.get(layer);
      const clusterIt = clustered && !!group;
      // Each cluster in a task of its own: the first one's slices start while the next is built.
      if (clusterIt) await nextTask();
      if (this.removed) break;
      let own = kept.layers.get(layer);
      if (own?.clustered !== clusterIt) {
        const holder = clusterIt ? this.cluster(clusterClass(layer)) : this.L.featureGroup();
        holder.on('click keypress', (e) => this.openLazyPopup(e));
        own = { holder, clustered: clusterIt, markers: new Map() };
        kept.layers.set(layer, own);
      }
      const { gone, added } = this.refresh(own.markers, list);
      (group ?? this.map).addLayer(own.holder);
      if (clusterIt) {
        placing.push(clusterInto(own.holder as Leaflet.MarkerClusterGroup, gone, added));
      } else {
        for (const m of gone) own.holder.removeLayer(m);
        for (const m of added) own.holder.addLayer(m);
      }
    }
    await Promise.all(placing);
  }

  /** Brings one overlay's kept markers up to date; answers the markers to take out and to put in. */
  private refresh(
    markers: Map<string, KeptMarker>,
    list: readonly [string, MapMarker][],
  ): { gone: Leaflet.Marker[]; added: Leaflet.Marker[] } {
    const gone: Leaflet.Marker[] = [];
    const added: Leaflet.Marker[] = [];
    const seen = new Set<string>();
    for (const [key, m] of list) {
      seen.add(key);
      const old = markers.get(key);
      if (old && unchanged(old, m)) continue;
      if (old) gone.push(old.marker);
      const marker = this.L.marker([m.lat, m.lng], m.icon ? { icon: this.iconOf(m.icon) } : {});
      if (m.message) POPUPS.set(marker, m.message);
      markers.set(key, { marker, source: m.source, lat: m.lat, lng: m.lng, icon: m.icon });
      added.push(marker);
    }
    if (seen.size < markers.size) {
      for (const [key, old] of markers) {
        if (seen.has(key)) continue;
        gone.push(old.marker);
        markers.delete(key);
      }
    }
    return { gone, added };
  }

  /**
   * Kept installation markers get their popup when first clicked (or opened with the Enter key):
   * most of a large register's popups never open. Later clicks reach the marker's own popup handler.
   */
  private openLazyPopup(e: Leaflet.LeafletEvent): void {
    const marker = (e as Leaflet.LeafletEvent & { layer?: Leaflet.Marker }).layer;
    const message = marker && POPUPS.get(marker);
    if (!marker || !message || marker.getPopup()) return;
    if (e.type === 'keypress' && (e as Leaflet.LeafletKeyboardEvent).originalEvent?.keyCode !== 13) return;
    // As the marker's own handler does: the click opens the popup and goes no further.
    this.L.DomEvent.stop(e as unknown as Event);
    marker.bindPopup(message, POPUP_OPTIONS).openPopup();
  }

  private cluster(cls: string): Leaflet.MarkerClusterGroup {
    return this.L.markerClusterGroup({
      showCoverageOnHover: false,
      chunkedLoading: true,
      chunkInterval: CLUSTER_SLICE_MS,
      chunkDelay: CLUSTER_PAUSE_MS,
      iconCreateFunction: (c) =>
        this.L.divIcon({
          html: `<div><span>${c.getChildCount()}</span></div>`,
          className: `marker-cluster kxi-cluster ${cls}`,
          iconSize: this.L.point(40, 40),
        }),
    });
  }

  /** The position marker: the standard marker, no popup, in no overlay. */
  placePosition(at: Coordinates): void {
    const existing = this.markers.get('currentPosition');
    if (existing) existing.setLatLng(at);
    else this.markers.set('currentPosition', this.L.marker(at).addTo(this.map));
  }

  centre(at: Coordinates, zoom: number): void {
    this.map.setView(at, zoom);
  }

  resize(): void {
    this.map.invalidateSize();
  }

  /**
   * A clustering under way still needs the map: the map goes once it is done, and with it the kept
   * layers leave this map for the next one.
   */
  destroy(): void {
    this.removed = true;
    this.markers.clear();
    this.groups.clear();
    void this.loading.then(() => {
      this.map.remove();
      this.release();
    });
  }

  private iconOf(kind: string): Leaflet.Icon {
    let icon = this.icons.get(kind);
    if (!icon) {
      icon = this.L.icon(this.options.icon(kind));
      this.icons.set(kind, icon);
    }
    return icon;
  }
}
