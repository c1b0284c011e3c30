import type * as Leaflet from 'leaflet';
import type { Coordinates } from '../store/entities';
import type { MapMarker, MapOverlay, MarkerIconSpec } from '../map-shared/map.rules';
import type { BaseLayerSpec } from '../map-shared/map.service';
import Supercluster, { type ClusterFeature, type ClusterProperties, type PointFeature } from 'supercluster';
import { type KeptLayer, type KeptMarker, type MarkerLayers, unchanged } from '../map-shared/marker-layers';

export type LeafletNS = typeof Leaflet;

/** Above this many installations the state layers cluster their markers. */
export const CLUSTER_ABOVE = 300;

// The cluster radius in pixels and the last zoom that clusters; from the next zoom on every
// installation stands on its own.
const CLUSTER_RADIUS = 70;
const CLUSTER_MAX_ZOOM = 16;
/** Markers are placed for a band of this share of the view around it, so a short pan shows no gap. */
const VIEW_PADDING = 0.25;

/** The popup of a kept installation marker, built on its first opening. */
const POPUPS = new WeakMap<Leaflet.Marker, string | (() => string)>();

/** Resolves in a later task, after the browser had its chance to draw. */
export const nextTask = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The popup pans clear of the zoom buttons and the layer switcher at the top.
const POPUP_OPTIONS: Leaflet.PopupOptions = {
  className: 'kxi-map-popup',
  autoPanPaddingTopLeft: [10, 64],
  autoPanPaddingBottomRight: [10, 10],
};

let loading: Promise<LeafletNS> | null = null;

/** Leaflet as an ES module. */
export function loadLeaflet(): Promise<LeafletNS> {
  loading ??= (async () => {
    const esm = await import('leaflet/dist/leaflet-src.esm.js');
    const L = { ...esm } as LeafletNS;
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
  /** Settles when every placing under way is done. */
  private loading: Promise<void> = Promise.resolve();
  /** The clustered layers this map shows, drawn afresh for the part of the map in view. */
  private readonly clustered: { layer: KeptLayer; cls: string }[] = [];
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
      const marker = this.L.marker([m.lat, m.lng], this.markerOptions(m.icon, m.label));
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
   * `CLUSTER_ABOVE` markers each overlay clusters its markers through a spatial index, and only the
   * clusters and markers in view are on the map; the switcher still shows or hides a whole state.
   * Resolves once the markers in view are placed.
   */
  placeInstallations(
    entries: readonly [string, MapMarker][] | null,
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

  /** With no entries the kept layers are shown as they stand: the register did not change since. */
  private async takeOver(
    entries: readonly [string, MapMarker][] | null,
    kept: MarkerLayers,
    clusterClass: (layer: string) => string,
  ): Promise<void> {
    let byLayer: Map<string, [string, MapMarker][]> | null = null;
    if (entries) {
      byLayer = new Map();
      for (const entry of entries) {
        const layer = entry[1].layer ?? '';
        const list = byLayer.get(layer);
        if (list) list.push(entry);
        else byLayer.set(layer, [entry]);
      }
      for (const layer of kept.layers.keys()) if (!byLayer.has(layer)) kept.layers.delete(layer);
    }
    const clustered = entries
      ? entries.length > CLUSTER_ABOVE
      : [...kept.layers.values()].some((l) => l.clustered);
    for (const layer of [...(byLayer ?? kept.layers).keys()]) {
      // Markers of a state without an overlay stand on the map itself, never clustered.
      const group = this.groups.get(layer);
      const clusterIt = clustered && !!group;
      // Each index in a task of its own, so a large register never holds the page up in one block.
      if (clusterIt && byLayer) await nextTask();
      if (this.removed) break;
      let own = kept.layers.get(layer);
      const list = byLayer?.get(layer);
      if (list) {
        if (own?.clustered !== clusterIt) {
          const holder = this.L.featureGroup();
          holder.on('click keypress', (e) => this.openLazyPopup(e));
          own = { holder, clustered: clusterIt, markers: new Map(), index: null, clusters: new Map() };
          kept.layers.set(layer, own);
        }
        const { gone, added } = this.refresh(own.markers, list, clusterIt);
        for (const m of gone) own.holder.removeLayer(m);
        if (clusterIt && (gone.length || added.length || !own.index)) this.reindex(own);
        if (!clusterIt) for (const m of added) own.holder.addLayer(m.marker!);
      }
      if (!own) continue;
      (group ?? this.map).addLayer(own.holder);
      if (own.clustered) {
        const cls = clusterClass(layer);
        this.clustered.push({ layer: own, cls });
        this.drawClusters(own, cls);
      }
    }
    if (this.clustered.length && !this.removed) {
      // moving or zooming shows other clusters; a state switched back on is drawn for the view as it is now
      this.map.on('moveend overlayadd', () => {
        for (const c of this.clustered) this.drawClusters(c.layer, c.cls);
      });
    }
  }

  /**
   * Brings one overlay's kept markers up to date; answers the markers to take out and the entries
   * to put in. A clustered layer builds no marker here: only those in view are built, when drawn.
   */
  private refresh(
    markers: Map<string, KeptMarker>,
    list: readonly [string, MapMarker][],
    clustered: boolean,
  ): { gone: Leaflet.Marker[]; added: KeptMarker[] } {
    const gone: Leaflet.Marker[] = [];
    const added: KeptMarker[] = [];
    const seen = new Set<string>();
    for (const [key, m] of list) {
      seen.add(key);
      const old = markers.get(key);
      if (old && unchanged(old, m)) continue;
      if (old?.marker) gone.push(old.marker);
      const entry: KeptMarker = {
        key,
        marker: null,
        source: m.source,
        lat: m.lat,
        lng: m.lng,
        icon: m.icon,
        message: m.message,
        label: m.label,
      };
      if (!clustered) this.markerOf(entry);
      markers.set(key, entry);
      added.push(entry);
    }
    if (seen.size < markers.size) {
      for (const [key, old] of markers) {
        if (seen.has(key)) continue;
        if (old.marker) gone.push(old.marker);
        markers.delete(key);
      }
    }
    return { gone, added };
  }

  /** A marker's picture and the name a screen reader gives it (Leaflet's own is "Marker"). */
  private markerOptions(icon: string | undefined, label: string | undefined): Leaflet.MarkerOptions {
    const options: Leaflet.MarkerOptions = icon ? { icon: this.iconOf(icon) } : {};
    if (label) options.alt = label;
    return options;
  }

  /** The kept marker's Leaflet marker, built on first use. */
  private markerOf(entry: KeptMarker): Leaflet.Marker {
    if (!entry.marker) {
      const marker = this.L.marker([entry.lat, entry.lng], this.markerOptions(entry.icon, entry.label));
      if (entry.message) POPUPS.set(marker, entry.message);
      entry.marker = marker;
    }
    return entry.marker;
  }

  /** A new spatial index over every kept marker of the layer; its cluster markers go with the old one. */
  private reindex(layer: KeptLayer): void {
    const index = new Supercluster<KeptMarker, Record<string, never>>({
      radius: CLUSTER_RADIUS,
      maxZoom: CLUSTER_MAX_ZOOM,
    });
    const points: PointFeature<KeptMarker>[] = [];
    for (const m of layer.markers.values()) {
      points.push({
        type: 'Feature',
        properties: m,
        geometry: { type: 'Point', coordinates: [m.lng, m.lat] },
      });
    }
    index.load(points);
    layer.index = index;
    for (const c of layer.clusters.values()) layer.holder.removeLayer(c);
    layer.clusters.clear();
  }

  /** Shows the layer's clusters and single markers for the part of the map in view, nothing else. */
  private drawClusters(layer: KeptLayer, cls: string): void {
    if (this.removed || !layer.index || !this.map.hasLayer(layer.holder)) return;
    const bounds = this.map.getBounds().pad(VIEW_PADDING);
    const features = layer.index.getClusters(
      [
        Math.max(-180, bounds.getWest()),
        Math.max(-85, bounds.getSouth()),
        Math.min(180, bounds.getEast()),
        Math.min(85, bounds.getNorth()),
      ],
      Math.floor(this.map.getZoom()),
    );
    const wanted = new Set<Leaflet.Layer>();
    for (const f of features) {
      const p = f.properties as KeptMarker | ClusterProperties;
      if ('cluster_id' in p) {
        wanted.add(this.clusterMarker(layer, f as ClusterFeature<Record<string, never>>, cls));
      } else {
        wanted.add(this.markerOf(p));
      }
    }
    for (const m of layer.holder.getLayers()) if (!wanted.has(m)) layer.holder.removeLayer(m);
    for (const m of wanted) if (!layer.holder.hasLayer(m)) layer.holder.addLayer(m);
  }

  private clusterMarker(
    layer: KeptLayer,
    f: ClusterFeature<Record<string, never>>,
    cls: string,
  ): Leaflet.Marker {
    const id = f.properties.cluster_id;
    let marker = layer.clusters.get(id);
    if (!marker) {
      const [lng, lat] = f.geometry.coordinates;
      const index = layer.index!;
      marker = this.L.marker([lat, lng], {
        icon: this.L.divIcon({
          html: `<div><span>${f.properties.point_count}</span></div>`,
          className: `marker-cluster kxi-cluster ${cls}`,
          iconSize: this.L.point(40, 40),
        }),
      });
      // a tap zooms in until the cluster falls apart
      marker.on('click', (e) => {
        this.L.DomEvent.stop(e as unknown as Event);
        if (layer.index !== index) return;
        this.map.setView([lat, lng], Math.min(index.getClusterExpansionZoom(id), CLUSTER_MAX_ZOOM + 1));
      });
      layer.clusters.set(id, marker);
    }
    return marker;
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
