import type * as Leaflet from 'leaflet';
import type { Coordinates } from '../store/entities';
import type { MapMarker, MapOverlay, MarkerIconSpec } from '../map-shared/map.rules';
import type { BaseLayerSpec } from '../map-shared/map.service';
import type { Bounds, ClusterItem, PointItem } from '../map-shared/map-index';
import type { KeptLayer, MarkerLayers } from '../map-shared/marker-layers';

export type LeafletNS = typeof Leaflet;

/** Markers are placed for a band of this share of the view around it, so a short pan shows no gap. */
const VIEW_PADDING = 0.25;

/** The popup of an installation marker, bound on its first opening. */
const POPUPS = new WeakMap<Leaflet.Marker, string>();
/** What a cluster marker stands for in the index. */
const CLUSTERS = new WeakMap<Leaflet.Marker, { layer: string; gen: number; cluster: number }>();

/** One layer this map draws. */
interface Drawn {
  name: string;
  layer: KeptLayer;
  cls: string;
  /** Counts the drawings asked for: only the answer to the latest is shown. */
  seq: number;
}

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
  /** The installation layers this map shows; the clustered ones are drawn afresh for the part in view. */
  private readonly drawn: Drawn[] = [];
  private index: MarkerLayers['index'] | null = null;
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
   * the last opening: only markers whose installation changed, came or went are touched. The index
   * (`kept.index`, loaded through `kept.load`) answers per layer what stands in view. Above `CLUSTER_ABOVE` installations each overlay shows clusters
   * and only the markers in view; the switcher still shows or hides a whole state. Resolves once
   * the markers in view are placed.
   */
  placeInstallations(kept: MarkerLayers, clusterClass: (layer: string) => string): Promise<void> {
    const done = kept.free().then(() => (this.removed ? undefined : this.takeOver(kept, clusterClass)));
    kept.holdUntil(done.then(() => this.released));
    this.loading = Promise.all([this.loading, done]).then(() => undefined);
    return done;
  }

  private async takeOver(kept: MarkerLayers, clusterClass: (layer: string) => string): Promise<void> {
    this.index = kept.index;
    const summary = await kept.summary;
    if (!summary || this.removed) return;
    const names = new Set(summary.layers.map((l) => l.layer));
    for (const name of kept.layers.keys()) if (!names.has(name)) kept.layers.delete(name);
    const draws: Promise<void>[] = [];
    for (const { layer: name, gen } of summary.layers) {
      // Markers of a state without an overlay stand on the map itself, never clustered.
      const group = this.groups.get(name);
      const clustered = summary.clustered && !!group;
      let own = kept.layers.get(name);
      if (own?.clustered !== clustered) {
        own = { holder: this.L.featureGroup(), clustered, gen, markers: new Map(), clusters: new Map() };
        kept.layers.set(name, own);
      }
      if (own.gen !== gen) {
        // cluster ids hold within one index only
        for (const c of own.clusters.values()) own.holder.removeLayer(c);
        own.clusters.clear();
        own.gen = gen;
      }
      // a kept holder still answers to the view that made it
      own.holder.off('click keypress').on('click keypress', (e) => this.markerEvent(e));
      (group ?? this.map).addLayer(own.holder);
      const drawn: Drawn = { name, layer: own, cls: clusterClass(name), seq: 0 };
      this.drawn.push(drawn);
      draws.push(this.draw(drawn));
    }
    if (this.drawn.some((d) => d.layer.clustered) && !this.removed) {
      // moving or zooming shows other clusters; a state switched back on is drawn for the view as it is now
      this.map.on('moveend overlayadd', () => {
        for (const d of this.drawn) if (d.layer.clustered) void this.draw(d).catch(() => undefined);
      });
    }
    await Promise.all(draws);
  }

  /** Shows the layer's clusters and single markers for the part of the map in view, nothing else. */
  private async draw(d: Drawn): Promise<void> {
    const own = d.layer;
    if (this.removed || !this.index || !this.map.hasLayer(own.holder)) return;
    const seq = ++d.seq;
    let bounds: Bounds | null = null;
    if (own.clustered) {
      const b = this.map.getBounds().pad(VIEW_PADDING);
      bounds = [
        Math.max(-180, b.getWest()),
        Math.max(-85, b.getSouth()),
        Math.min(180, b.getEast()),
        Math.min(85, b.getNorth()),
      ];
    }
    const items = await this.index.view(d.name, bounds, this.map.getZoom());
    // a later drawing of the same layer is under way, or the map is gone
    if (this.removed || seq !== d.seq) return;
    const wanted = new Set<Leaflet.Layer>();
    const markers: KeptLayer['markers'] = new Map();
    const clusters: KeptLayer['clusters'] = new Map();
    for (const item of items) {
      if ('cluster' in item) {
        const marker = own.clusters.get(item.cluster) ?? this.clusterMarker(d, item);
        clusters.set(item.cluster, marker);
        wanted.add(marker);
      } else {
        const old = own.markers.get(item.key);
        // the same revision may show another picture once its service fell due
        const marker =
          old && old.rev === item.rev && old.icon === item.icon ? old.marker : this.installationMarker(item);
        markers.set(item.key, { rev: item.rev, icon: item.icon, marker });
        wanted.add(marker);
      }
    }
    for (const m of own.holder.getLayers()) if (!wanted.has(m)) own.holder.removeLayer(m);
    for (const m of wanted) if (!own.holder.hasLayer(m)) own.holder.addLayer(m);
    own.markers = markers;
    own.clusters = clusters;
  }

  /** A marker's picture and the name a screen reader gives it (Leaflet's own is "Marker"). */
  private markerOptions(icon: string | undefined, label: string | undefined): Leaflet.MarkerOptions {
    const options: Leaflet.MarkerOptions = icon ? { icon: this.iconOf(icon) } : {};
    if (label) options.alt = label;
    return options;
  }

  private installationMarker(item: PointItem): Leaflet.Marker {
    const marker = this.L.marker([item.lat, item.lng], this.markerOptions(item.icon, item.label));
    if (item.message) POPUPS.set(marker, item.message);
    return marker;
  }

  private clusterMarker(d: Drawn, item: ClusterItem): Leaflet.Marker {
    const marker = this.L.marker([item.lat, item.lng], {
      icon: this.L.divIcon({
        html: `<div><span>${item.count}</span></div>`,
        className: `marker-cluster kxi-cluster ${d.cls}`,
        iconSize: this.L.point(40, 40),
      }),
    });
    CLUSTERS.set(marker, { layer: d.name, gen: d.layer.gen, cluster: item.cluster });
    return marker;
  }

  /** A tap on a cluster zooms in until it falls apart; one on an installation opens its popup. */
  private markerEvent(e: Leaflet.LeafletEvent): void {
    const marker = (e as Leaflet.LeafletEvent & { layer?: Leaflet.Marker }).layer;
    const cluster = marker && CLUSTERS.get(marker);
    if (!cluster) {
      this.openLazyPopup(e);
      return;
    }
    if (e.type !== 'click') return;
    this.L.DomEvent.stop(e as unknown as Event);
    const at = marker.getLatLng();
    void this.index
      ?.expansionZoom(cluster.layer, cluster.gen, cluster.cluster)
      .then((zoom) => {
        if (zoom !== null && !this.removed) this.map.setView(at, zoom);
      })
      .catch(() => undefined);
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
