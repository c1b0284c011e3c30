import {
  type Bounds,
  type IndexSummary,
  type InstallationRows,
  MapIndex,
  type MarkerTexts,
  type ViewItem,
} from './map-index';

export type IndexRequest =
  | { kind: 'load'; rows: InstallationRows; texts: MarkerTexts }
  | { kind: 'view'; layer: string; bounds: Bounds | null; zoom: number }
  | { kind: 'expansion'; layer: string; gen: number; cluster: number };

type Pending = { resolve: (value: never) => void; reject: (error: Error) => void };

/**
 * The map's index in a worker of its own, so reading and clustering a large register never holds
 * the page up; where the engine has no workers (the unit tests) the same index runs in place.
 */
export class MapIndexClient {
  private worker: Worker | null = null;
  private local: MapIndex | null = null;
  private readonly pending = new Map<number, Pending>();
  private seq = 0;
  /** Set when the worker failed: what it held is gone, the next opening loads afresh. */
  lost = false;

  /** Starts the worker ahead of its first request, so its code loads while the map's does. */
  warm(): void {
    if (typeof Worker !== 'undefined') this.started();
  }

  load(rows: InstallationRows, texts: MarkerTexts): Promise<IndexSummary> {
    this.lost = false;
    return this.ask({ kind: 'load', rows, texts });
  }

  view(layer: string, bounds: Bounds | null, zoom: number): Promise<ViewItem[]> {
    return this.ask({ kind: 'view', layer, bounds, zoom });
  }

  expansionZoom(layer: string, gen: number, cluster: number): Promise<number | null> {
    return this.ask({ kind: 'expansion', layer, gen, cluster });
  }

  private ask<R>(request: IndexRequest): Promise<R> {
    if (typeof Worker === 'undefined') {
      const local = (this.local ??= new MapIndex());
      try {
        switch (request.kind) {
          case 'load':
            return Promise.resolve(local.load(request.rows, request.texts) as R);
          case 'view':
            return Promise.resolve(local.view(request.layer, request.bounds, request.zoom) as R);
          case 'expansion':
            return Promise.resolve(local.expansionZoom(request.layer, request.gen, request.cluster) as R);
        }
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
    const worker = this.started();
    const id = ++this.seq;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: never) => void, reject });
      worker.postMessage({ id, request });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./map.worker', import.meta.url), { type: 'module' });
    worker.addEventListener(
      'message',
      (event: MessageEvent<{ id: number; ok: boolean; result?: never; error?: string }>) => {
        const answer = event.data;
        const waiting = this.pending.get(answer.id);
        if (!waiting) return;
        this.pending.delete(answer.id);
        if (answer.ok) waiting.resolve(answer.result as never);
        else waiting.reject(new Error(answer.error));
      },
    );
    // A worker that cannot load or dies answers nothing more: fail what waits, start afresh next time.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      const failed = new Error(`map worker failed${event.message ? `: ${event.message}` : ''}`);
      for (const w of this.pending.values()) w.reject(failed);
      this.pending.clear();
      worker.terminate();
      this.lost = true;
      if (this.worker === worker) this.worker = null;
    });
    this.worker = worker;
    return worker;
  }
}
