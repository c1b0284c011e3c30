import { WorkerChannel } from '../core/worker-channel';
import {
  type Bounds,
  CLUSTER_ABOVE,
  type IndexPart,
  type IndexSummary,
  type InstallationRows,
  type LayerSummary,
  MapIndex,
  type MarkerTexts,
  type ViewItem,
} from './map-index';

export type IndexRequest =
  | { kind: 'read'; rows: InstallationRows[]; texts: MarkerTexts; part: IndexPart }
  | { kind: 'build'; clustered: boolean }
  | { kind: 'view'; layer: string; bounds: Bounds | null; zoom: number }
  | { kind: 'expansion'; layer: string; gen: number; cluster: number };

/** What one index answers to a request, in place or in its worker. */
export function answer(index: MapIndex, r: IndexRequest): unknown {
  switch (r.kind) {
    case 'read':
      return index.readRows(r.rows, r.texts, r.part);
    case 'build':
      return index.build(r.clustered);
    case 'view':
      return index.view(r.layer, r.bounds, r.zoom);
    case 'expansion':
      return index.expansionZoom(r.layer, r.gen, r.cluster);
  }
}

/** At most this many workers, one per state: the states' indexes are built side by side. */
const MOST_WORKERS = 4;

/**
 * The map's indexes, each state's in one of a few workers, so reading and clustering a large
 * register never holds the page up; where the engine has no workers (the unit tests) one index
 * runs in place.
 */
export class MapIndexClient {
  private workers: WorkerChannel<IndexRequest>[] | null = null;
  private local: MapIndex | null = null;
  /** Which index holds each layer, by the last load. */
  private readonly holder = new Map<string, number>();
  /** Set when a worker failed: what it held is gone, the next opening loads afresh. */
  lost = false;

  /** Starts the workers ahead of their first request, so their code loads while the map's does. */
  warm(): void {
    for (const w of this.indexes() ?? []) w.started();
  }

  /**
   * Loads every index with the rows `read` gives for its part (of one part: the whole register),
   * all parts side by side.
   */
  async load(
    read: (part: IndexPart) => Promise<InstallationRows[]>,
    texts: MarkerTexts,
  ): Promise<IndexSummary> {
    this.lost = false;
    const of = this.indexes()?.length ?? 1;
    const counts = await Promise.all(
      Array.from({ length: of }, (_v, i) => {
        const part = { part: i, of };
        return read(part).then((rows) => this.ask<number>(i, { kind: 'read', rows, texts, part }));
      }),
    );
    return this.built(counts);
  }

  private async built(counts: number[]): Promise<IndexSummary> {
    const clustered = counts.reduce((a, b) => a + b, 0) > CLUSTER_ABOVE;
    const parts = await Promise.all(
      counts.map((_n, i) => this.ask<LayerSummary[]>(i, { kind: 'build', clustered })),
    );
    this.holder.clear();
    parts.forEach((layers, i) => layers.forEach((l) => this.holder.set(l.layer, i)));
    return { clustered, layers: parts.flat() };
  }

  view(layer: string, bounds: Bounds | null, zoom: number): Promise<ViewItem[]> {
    return this.ask(this.holder.get(layer) ?? 0, { kind: 'view', layer, bounds, zoom });
  }

  expansionZoom(layer: string, gen: number, cluster: number): Promise<number | null> {
    return this.ask(this.holder.get(layer) ?? 0, { kind: 'expansion', layer, gen, cluster });
  }

  private ask<R>(part: number, request: IndexRequest): Promise<R> {
    const workers = this.indexes();
    if (workers) return workers[part].ask<R>(request);
    try {
      return Promise.resolve(answer((this.local ??= new MapIndex()), request) as R);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** The workers, or null where there are none. */
  private indexes(): WorkerChannel<IndexRequest>[] | null {
    if (typeof Worker === 'undefined') return null;
    if (!this.workers) {
      // one core stays with the page
      const cores = (typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 2;
      const n = Math.max(1, Math.min(MOST_WORKERS, cores - 1));
      this.workers = Array.from(
        { length: n },
        () =>
          new WorkerChannel<IndexRequest>(
            () => new Worker(new URL('./map.worker', import.meta.url), { type: 'module' }),
            'map worker',
            () => (this.lost = true),
          ),
      );
    }
    return this.workers;
  }
}
