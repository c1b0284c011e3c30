import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';
import { type MapMarker, installationMarkers, installationsFromRows } from './map.rules';

/** Above this many installations the state layers cluster their markers. */
export const CLUSTER_ABOVE = 300;

// The cluster radius in pixels and the last zoom that clusters; from the next zoom on every
// installation stands on its own.
const CLUSTER_RADIUS = 70;
export const CLUSTER_MAX_ZOOM = 16;

/** The register's installations as read for the map: the rows' JSON text, or the rows themselves. */
export type InstallationRows = string | readonly unknown[][];

/** The words and the link the markers need: state and overdue names in the app's language. */
export interface MarkerTexts {
  /** The localized text of each key the markers use (state names, the overdue note). */
  words: Record<string, string>;
  /** The information screen's route up to the customer id. */
  routePrefix: string;
}

/** West, south, east, north in degrees. */
export type Bounds = [number, number, number, number];

/** A single installation as the map shows it. */
export interface PointItem {
  key: string;
  /** Changes whenever what the marker shows changes: a marker of the same key and revision is reused. */
  rev: number;
  lat: number;
  lng: number;
  icon: string | undefined;
  label: string | undefined;
  /** The popup markup. */
  message: string | undefined;
}

/** A cluster of installations of one layer. */
export interface ClusterItem {
  cluster: number;
  lat: number;
  lng: number;
  count: number;
}

export type ViewItem = PointItem | ClusterItem;

/** One layer after a load: its name, its size and the generation of its index. */
export interface LayerSummary {
  layer: string;
  size: number;
  /** Changes whenever the layer's index is built anew; cluster ids hold within one generation. */
  gen: number;
}

export interface IndexSummary {
  /** Whether the register is large enough for its layers to cluster. */
  clustered: boolean;
  layers: LayerSummary[];
}

interface Entry {
  key: string;
  rev: number;
  marker: MapMarker;
}

interface Layer {
  entries: Map<string, Entry>;
  index: Supercluster<Entry, Record<string, never>> | null;
  gen: number;
}

/**
 * The map's installations and their spatial index per layer, with no map and no page: it runs in
 * the map's worker (in place where there are no workers). A load compares each installation with
 * the one before: only the layers that changed get a new index, only changed markers a new revision.
 */
export class MapIndex {
  private readonly layers = new Map<string, Layer>();
  private clustered = false;
  private revs = 0;
  private gens = 0;

  load(rows: InstallationRows, texts: MarkerTexts, today = new Date()): IndexSummary {
    const list = typeof rows === 'string' ? (JSON.parse(rows) as unknown[][]) : rows;
    const localized = (key: string) => texts.words[key] ?? key;
    const prefix = texts.routePrefix;
    const markers = installationMarkers(
      installationsFromRows(list, today),
      localized,
      (id) => prefix + encodeURIComponent(id),
    );
    const byLayer = new Map<string, Map<string, Entry>>();
    const changed = new Set<string>();
    for (const [key, marker] of markers) {
      const name = marker.layer ?? '';
      let entries = byLayer.get(name);
      if (!entries) byLayer.set(name, (entries = new Map()));
      const old = this.layers.get(name)?.entries.get(key);
      if (old && unchanged(old.marker, marker)) {
        old.marker = marker;
        entries.set(key, old);
      } else {
        entries.set(key, { key, rev: ++this.revs, marker });
        changed.add(name);
      }
    }
    const clustered = markers.length > CLUSTER_ABOVE;
    for (const [name, layer] of this.layers) {
      const now = byLayer.get(name);
      if (!now) this.layers.delete(name);
      else if (now.size !== layer.entries.size) changed.add(name);
    }
    for (const [name, entries] of byLayer) {
      const layer = this.layers.get(name);
      const rebuild = !layer || changed.has(name) || (clustered && !layer.index);
      if (!rebuild) {
        layer.entries = entries;
        if (!clustered) layer.index = null;
        continue;
      }
      this.layers.set(name, {
        entries,
        index: clustered ? spatialIndex(entries) : null,
        gen: ++this.gens,
      });
    }
    this.clustered = clustered;
    return {
      clustered,
      layers: [...byLayer.keys()].map((name) => {
        const layer = this.layers.get(name)!;
        return { layer: name, size: layer.entries.size, gen: layer.gen };
      }),
    };
  }

  /**
   * The layer's clusters and single installations within `bounds` at `zoom`; every installation of
   * the layer on its own when `bounds` is null or the register does not cluster.
   */
  view(layerName: string, bounds: Bounds | null, zoom: number): ViewItem[] {
    const layer = this.layers.get(layerName);
    if (!layer) return [];
    if (!bounds || !this.clustered || !layer.index) return [...layer.entries.values()].map(pointItem);
    const items: ViewItem[] = [];
    for (const f of layer.index.getClusters(bounds, Math.floor(zoom))) {
      const p = f.properties as Entry | ClusterProperties;
      if ('cluster_id' in p) {
        const [lng, lat] = f.geometry.coordinates;
        items.push({ cluster: p.cluster_id, lat, lng, count: p.point_count });
      } else items.push(pointItem(p));
    }
    return items;
  }

  /** The zoom at which a cluster of the layer's generation `gen` falls apart; null once it is gone. */
  expansionZoom(layerName: string, gen: number, cluster: number): number | null {
    const layer = this.layers.get(layerName);
    if (!layer?.index || layer.gen !== gen) return null;
    return Math.min(layer.index.getClusterExpansionZoom(cluster), CLUSTER_MAX_ZOOM + 1);
  }
}

function pointItem(entry: Entry): PointItem {
  const m = entry.marker;
  return {
    key: entry.key,
    rev: entry.rev,
    lat: m.lat,
    lng: m.lng,
    icon: m.icon,
    label: m.label,
    message: typeof m.message === 'function' ? m.message() : m.message,
  };
}

function spatialIndex(entries: Map<string, Entry>): Supercluster<Entry, Record<string, never>> {
  const index = new Supercluster<Entry, Record<string, never>>({
    radius: CLUSTER_RADIUS,
    maxZoom: CLUSTER_MAX_ZOOM,
  });
  const points: PointFeature<Entry>[] = [];
  for (const e of entries.values()) {
    points.push({
      type: 'Feature',
      properties: e,
      geometry: { type: 'Point', coordinates: [e.marker.lng, e.marker.lat] },
    });
  }
  return index.load(points);
}

/** Whether two marker entries of one installation show the same. */
export function unchanged(kept: MapMarker, m: MapMarker): boolean {
  if (kept.lat !== m.lat || kept.lng !== m.lng || kept.icon !== m.icon) return false;
  const a = kept.source;
  const b = m.source;
  if (!a || !b) return false;
  return (
    a.customerId === b.customerId &&
    a.status === b.status &&
    a.overdue === b.overdue &&
    a.gatewayName === b.gatewayName &&
    a.street === b.street &&
    a.streetNr === b.streetNr &&
    a.zipCode === b.zipCode &&
    a.location === b.location &&
    a.lastName === b.lastName &&
    a.firstName === b.firstName
  );
}
