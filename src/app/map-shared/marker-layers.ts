import type * as Leaflet from 'leaflet';
import type Supercluster from 'supercluster';
import type { MapInstallation, MapMarker } from './map.rules';

/** One overlay's installation markers as the last opening placed them, by key. */
export interface KeptLayer {
  /** The layer inside the overlay group holding the markers on the map: a plain group. */
  holder: Leaflet.FeatureGroup;
  clustered: boolean;
  markers: Map<string, KeptMarker>;
  /** Clustered layers: the spatial index over every kept marker, built anew only after a change. */
  index: Supercluster<KeptMarker, Record<string, never>> | null;
  /** Clustered layers: cluster markers of the current index, by cluster id. */
  clusters: Map<number, Leaflet.Marker>;
}

export interface KeptMarker {
  key: string;
  /**
   * The Leaflet marker; in a clustered layer built only once the marker is first shown on its own,
   * since most of a large register's markers stand inside a cluster.
   */
  marker: Leaflet.Marker | null;
  /** What the marker was built from: a marker is rebuilt only when this differs. */
  source: MapInstallation | undefined;
  lat: number;
  lng: number;
  icon: string | undefined;
  message: MapMarker['message'];
  label: MapMarker['label'];
}

/**
 * The installation markers kept between openings of the map, so a later opening touches only the
 * installations that changed. The layers belong to one map at a time: a view takes them once the
 * view before has let go of them.
 */
export class MarkerLayers {
  readonly layers = new Map<string, KeptLayer>();
  /** The store's change mark when the layers were last brought up to date (null: never, or unsure). */
  mark: number | null = null;
  private released: Promise<void> = Promise.resolve();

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

/** Whether a kept marker still shows the marker entry as it is now. */
export function unchanged(kept: KeptMarker, m: MapMarker): boolean {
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
