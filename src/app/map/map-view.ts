import type * as Leaflet from 'leaflet';
import type { Coordinates } from '../store/entities';
import type { MapMarker, MapOverlay, MarkerIconSpec } from './map.rules';
import type { BaseLayerSpec } from './map.service';

export type LeafletNS = typeof Leaflet;

/** Above this many installations the state layers cluster their markers. */
export const CLUSTER_ABOVE = 300;

// Clustering runs in slices of about this many ms, with a frame's pause between, so a large
// register never holds the page up in one block.
const CLUSTER_SLICE_MS = 40;
const CLUSTER_PAUSE_MS = 16;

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
  /** The name of the marker at the device's position. */
  positionLabel: string;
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

  /**
   * Places markers in their overlays. A group receiving more than `CLUSTER_ABOVE` markers at once puts
   * them into one cluster layer inside itself, so the switcher still shows or hides the whole state.
   * Clustered layers are built one after the other, each in its own task, and clustered in slices;
   * the promise resolves once every marker is placed.
   */
  placeMarkers(
    entries: readonly [string, MapMarker][],
    clusterClass?: (layer: string) => string,
  ): Promise<void> {
    const byLayer = new Map<string, [string, MapMarker][]>();
    for (const entry of entries) {
      const layer = entry[1].layer ?? '';
      const list = byLayer.get(layer);
      if (list) list.push(entry);
      else byLayer.set(layer, [entry]);
    }
    const clustered = entries.length > CLUSTER_ABOVE;
    const pending: Promise<void>[] = [];
    for (const [layer, list] of byLayer) {
      const group = this.groups.get(layer);
      if (!group) {
        for (const marker of this.build(list)) marker.addTo(this.map);
      } else if (!clustered) {
        for (const marker of this.build(list)) group.addLayer(marker);
      }
    }
    if (clustered) pending.push(this.placeClustered(byLayer, clusterClass));
    const done = Promise.all(pending).then(() => undefined);
    this.loading = Promise.all([this.loading, done]).then(() => undefined);
    return done;
  }

  private async placeClustered(
    byLayer: Map<string, [string, MapMarker][]>,
    clusterClass?: (layer: string) => string,
  ): Promise<void> {
    const clusters: Promise<void>[] = [];
    for (const [layer, list] of byLayer) {
      const group = this.groups.get(layer);
      if (!group) continue;
      await nextTask();
      if (this.removed) break;
      const cls = clusterClass?.(layer) ?? '';
      clusters.push(
        new Promise<void>((resolve) => {
          const cluster = this.L.markerClusterGroup({
            showCoverageOnHover: false,
            chunkedLoading: true,
            chunkInterval: CLUSTER_SLICE_MS,
            chunkDelay: CLUSTER_PAUSE_MS,
            chunkProgress: (done, total) => {
              if (done >= total) resolve();
            },
            iconCreateFunction: (c) =>
              this.L.divIcon({
                html: `<div><span>${c.getChildCount()}</span></div>`,
                className: `marker-cluster kxi-cluster ${cls}`,
                iconSize: this.L.point(40, 40),
              }),
          });
          // Off the map the cluster only collects; on joining it starts the sliced clustering.
          cluster.addLayers(this.build(list));
          group.addLayer(cluster);
        }),
      );
    }
    await Promise.all(clusters);
  }

  /** Leaflet markers for the entries, replacing markers of the same key; popups bound, not built. */
  private build(entries: readonly [string, MapMarker][]): Leaflet.Marker[] {
    const out: Leaflet.Marker[] = new Array(entries.length);
    for (let i = 0; i < entries.length; i++) {
      const [key, m] = entries[i];
      const options: Leaflet.MarkerOptions = m.icon ? { icon: this.iconOf(m.icon) } : {};
      if (m.label) options.alt = m.label;
      const marker = this.L.marker([m.lat, m.lng], options);
      if (m.message) marker.bindPopup(m.message, POPUP_OPTIONS);
      this.markers.get(key)?.remove();
      this.markers.set(key, marker);
      out[i] = marker;
    }
    return out;
  }

  /** The position marker: the standard marker, no popup, in no overlay. */
  placePosition(at: Coordinates): void {
    const existing = this.markers.get('currentPosition');
    if (existing) existing.setLatLng(at);
    else
      this.markers.set(
        'currentPosition',
        this.L.marker(at, { alt: this.options.positionLabel }).addTo(this.map),
      );
  }

  centre(at: Coordinates, zoom: number): void {
    this.map.setView(at, zoom);
  }

  resize(): void {
    this.map.invalidateSize();
  }

  /** A clustering under way still needs the map: the map goes once it is done. */
  destroy(): void {
    this.removed = true;
    this.markers.clear();
    this.groups.clear();
    void this.loading.then(() => this.map.remove());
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
