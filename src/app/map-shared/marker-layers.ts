import type * as Leaflet from 'leaflet';
import type { IndexPart, IndexSummary, InstallationRows, MarkerTexts } from './map-index';
import { MapIndexClient } from './map-index.client';

/** One overlay's markers on the map as the last opening left them. */
export interface KeptLayer {
  /** The layer inside the overlay group holding the markers on the map: a plain group. */
  holder: Leaflet.FeatureGroup;
  clustered: boolean;
  /** The generation of the layer's index that the cluster markers belong to. */
  gen: number;
  /** The installation markers on the map, by key, with the revision they show. */
  markers: Map<string, { rev: number; icon: string | undefined; marker: Leaflet.Marker }>;
  /** Clustered layers: the cluster markers on the map, by cluster id. */
  clusters: Map<number, Leaflet.Marker>;
}

/**
 * The installation markers kept between openings of the map, so a later opening touches only the
 * installations that changed; the installations themselves and their spatial index live in `index`
 * (the map's worker). The layers belong to one map at a time: a view takes them once the view
 * before has let go of them.
 */
export class MarkerLayers {
  readonly layers = new Map<string, KeptLayer>();
  readonly index = new MapIndexClient();
  /** What the index holds since its last load; settles once a load under way is done. */
  summary: Promise<IndexSummary | null> = Promise.resolve(null);
  /** The store's change mark when the index was last loaded (null: never, or unsure). */
  mark: number | null = null;
  private released: Promise<void> = Promise.resolve();

  /** Gives the index the register's rows; a failed load leaves the index holding nothing known. */
  load(read: (part: IndexPart) => Promise<InstallationRows[]>, texts: MarkerTexts): Promise<IndexSummary> {
    const loaded = this.index.load(read, texts);
    this.summary = loaded.catch(() => null);
    return loaded;
  }

  /** Settles once the view that last held the layers has let go of them. */
  free(): Promise<void> {
    return this.released;
  }

  /** The layers stay with the current view until `done` settles. */
  holdUntil(done: Promise<unknown>): void {
    this.released = done.then(
      () => undefined,
      () => undefined,
    );
  }
}
