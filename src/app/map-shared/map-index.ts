import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';
import { installationFromRow, installationMarker, rowPlace, rowStatus } from './map.rules';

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
  /** The states in overlay order. */
  states: readonly string[];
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

/** Which of several indexes this one is: it holds the states that fall to it; a state outside the list falls to the first. */
export interface IndexPart {
  part: number;
  of: number;
}

/** The states whose installations fall to `part`; a state outside the list falls to the first. */
export function statesOfPart(states: readonly string[], { part, of }: IndexPart): string[] {
  return states.filter((_s, i) => i % of === part);
}

export interface IndexSummary {
  /** Whether the register is large enough for its layers to cluster. */
  clustered: boolean;
  layers: LayerSummary[];
}

interface Entry {
  key: string;
  rev: number;
  /** The row as read: the rest of the marker is built only when it is shown. */
  row: readonly unknown[];
  customerId: string;
  lat: number;
  lng: number;
}

interface Layer {
  entries: Map<string, Entry>;
  index: Supercluster<Entry, Record<string, never>> | null;
  gen: number;
}

/**
 * The map's installations and their spatial index per layer, with no map and no page: it runs in
 * the map's worker (in place where there are no workers). A load compares each installation's row
 * with the one before: only the layers that changed get a new index, only changed installations a
 * new revision. A marker's name, picture and popup are built only for what a view shows.
 */
export class MapIndex {
  private readonly layers = new Map<string, Layer>();
  private clustered = false;
  private revs = 0;
  private gens = 0;
  private texts: MarkerTexts = { states: [], words: {}, routePrefix: '' };
  /** The layers as the last read found them, until they are built. */
  private read: Map<string, Map<string, Entry>> | null = null;
  private changed = new Set<string>();
  /** The layers built right after the last read, taken to cluster before the whole count was known. */
  private early: LayerSummary[] | null = null;

  /** Reads and builds in one step: the whole register in this index. */
  load(rows: InstallationRows, texts: MarkerTexts): IndexSummary {
    const clustered = this.readRows([rows], texts) > CLUSTER_ABOVE;
    return { clustered, layers: this.build(clustered) };
  }

  /**
   * Takes the installations of the states that fall to `part` (every state by default) from one or
   * more reads (the whole register's rows, or only those of the part's states); answers how many of
   * them have a marker. A register that seems to hold more rows than ever go unclustered gets its
   * indexes at once, while the other parts still read; `build` settles them once the whole count
   * is known.
   */
  readRows(
    reads: readonly InstallationRows[],
    texts: MarkerTexts,
    part: IndexPart = { part: 0, of: 1 },
  ): number {
    const list = reads.flatMap((rows) =>
      typeof rows === 'string' ? (JSON.parse(rows) as unknown[][]) : rows,
    );
    this.texts = texts;
    const layerNames = new Map<string, string | null>();
    const layerOf = (status: string) => {
      let name = layerNames.get(status);
      if (name === undefined) {
        // a state outside the list falls to the first part
        const at = Math.max(0, texts.states.indexOf(status));
        name = at % part.of === part.part ? this.word(`gateway_status_${status}`) : null;
        layerNames.set(status, name);
      }
      return name;
    };
    const byLayer = new Map<string, Map<string, Entry>>();
    const changed = new Set<string>();
    const repeats = new Map<string, number>();
    let placed = 0;
    for (const row of list) {
      const name = layerOf(rowStatus(row));
      if (name === null) continue;
      const { customerId, at } = rowPlace(row);
      if (customerId === null || !at) continue;
      const seen = repeats.get(customerId) ?? 0;
      repeats.set(customerId, seen + 1);
      const key = seen ? `${customerId}#${seen}` : customerId;
      let entries = byLayer.get(name);
      if (!entries) byLayer.set(name, (entries = new Map()));
      placed++;
      const old = this.layers.get(name)?.entries.get(key);
      if (old && sameRow(old.row, row)) {
        entries.set(key, old);
      } else {
        entries.set(key, { key, rev: ++this.revs, row, customerId, lat: at.lat, lng: at.lng });
        changed.add(name);
      }
    }
    this.read = byLayer;
    this.changed = changed;
    this.early = null;
    // most likely the whole count clusters too; if not, `build` drops these indexes
    if (list.length * part.of > CLUSTER_ABOVE) this.early = this.build(true);
    return placed;
  }

  /** The layers of the last read, clustered or not: only those that changed get a new index. */
  build(clustered: boolean): LayerSummary[] {
    const early = this.early;
    this.early = null;
    if (early) {
      // built as clustered after all: unless so, the indexes go
      if (!clustered) for (const layer of this.layers.values()) layer.index = null;
      this.clustered = clustered;
      return early;
    }
    const byLayer = this.read ?? new Map<string, Map<string, Entry>>();
    const changed = this.changed;
    this.read = null;
    for (const [name, layer] of this.layers) {
      const now = byLayer.get(name);
      if (!now) this.layers.delete(name);
      else if (now.size !== layer.entries.size) changed.add(name);
    }
    for (const [name, entries] of byLayer) {
      const layer = this.layers.get(name);
      if (layer && !changed.has(name) && (!clustered || layer.index)) {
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
    return [...byLayer.keys()].map((name) => {
      const layer = this.layers.get(name)!;
      return { layer: name, size: layer.entries.size, gen: layer.gen };
    });
  }

  /**
   * The layer's clusters and single installations within `bounds` at `zoom`; every installation of
   * the layer on its own when `bounds` is null or the register does not cluster.
   */
  view(layerName: string, bounds: Bounds | null, zoom: number): ViewItem[] {
    const layer = this.layers.get(layerName);
    if (!layer) return [];
    const today = new Date();
    const point = (e: Entry) => this.pointItem(e, layerName, today);
    if (!bounds || !this.clustered || !layer.index) return [...layer.entries.values()].map(point);
    const items: ViewItem[] = [];
    for (const f of layer.index.getClusters(bounds, Math.floor(zoom))) {
      const p = f.properties as Entry | ClusterProperties;
      if ('cluster_id' in p) {
        const [lng, lat] = f.geometry.coordinates;
        items.push({ cluster: p.cluster_id, lat, lng, count: p.point_count });
      } else items.push(point(p));
    }
    return items;
  }

  private word(key: string): string {
    return this.texts.words[key] ?? key;
  }

  private pointItem(entry: Entry, layer: string, today: Date): PointItem {
    const installation = installationFromRow(entry.row, today);
    const link = this.texts.routePrefix + encodeURIComponent(entry.customerId);
    const m = installationMarker(installation, entry, layer, link, (k) => this.word(k));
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

  /** The zoom at which a cluster of the layer's generation `gen` falls apart; null once it is gone. */
  expansionZoom(layerName: string, gen: number, cluster: number): number | null {
    const layer = this.layers.get(layerName);
    if (!layer?.index || layer.gen !== gen) return null;
    return Math.min(layer.index.getClusterExpansionZoom(cluster), CLUSTER_MAX_ZOOM + 1);
  }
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
      geometry: { type: 'Point', coordinates: [e.lng, e.lat] },
    });
  }
  return index.load(points);
}

/** Whether two rows of one installation hold the same values. */
function sameRow(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    // stored rows hold plain values; decoded ones may hold days and positions as objects
    if (a[i] !== b[i] && JSON.stringify(a[i]) !== JSON.stringify(b[i])) return false;
  }
  return true;
}
