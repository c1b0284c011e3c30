import { Injectable, inject } from '@angular/core';
import { deviceVariant } from '../device/device-variant';
import { RESOURCE_READER } from '../i18n/localize.service';
import { MarkerLayers } from './marker-layers';
import {
  type GeocodingResult,
  type GeocodingStatus,
  type MapOverlay,
  type MapSettings,
  type MarkerIconSpec,
  geocodingUrl,
  markerIcon,
  parseGeocodingAnswer,
  parseMapSettings,
} from './map.rules';

const SETTINGS_PATH = 'resource/settings.json';

/** The base layer as the map view builds it. */
export interface BaseLayerSpec {
  url: string;
  attribution: string;
}

/** One base layer plus the overlay table, which the screen fills. */
export interface LayerSet {
  baselayers: Record<string, BaseLayerSpec>;
  overlays: Record<string, MapOverlay>;
}

/** Sends one request and answers with its status and text; swapped for a fake in tests. */
export type GeocodingFetch = (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>;

export const BASE_LAYER_LABEL = 'OpenStreetMap';

/** Layer set, marker icons and address search; the off-device variant behaves the same. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceMapService, OffDeviceMapService),
})
export abstract class MapService {
  private readonly read = inject(RESOURCE_READER);
  /** The installation markers kept from one opening of the map to the next. */
  readonly markerLayers = new MarkerLayers();
  /** Cross-origin GET without custom headers (no preflight); the browser sends the app's origin as referer. */
  protected fetchAnswer: GeocodingFetch = (url) =>
    fetch(url, {
      referrerPolicy: 'strict-origin-when-cross-origin',
      headers: { Accept: 'application/json' },
    });

  /** The map keys of the settings file, read afresh; an unreadable file gives the defaults. */
  async settings(): Promise<MapSettings> {
    try {
      return parseMapSettings(await this.read(SETTINGS_PATH));
    } catch {
      return parseMapSettings('{}');
    }
  }

  /** A new layer set at each call, its overlay table empty. */
  async layers(): Promise<LayerSet> {
    const s = await this.settings();
    return {
      baselayers: { osm: { url: s.mapTileUrl, attribution: s.mapTileAttribution } },
      overlays: {},
    };
  }

  getIcon(kind: string): MarkerIconSpec {
    return markerIcon(kind);
  }

  /** Forward geocoding of a one-line address: one request, the first results first. */
  async reverseGeocoding(address: string): Promise<[GeocodingResult[], GeocodingStatus]> {
    try {
      const { geocodingUrl: endpoint } = await this.settings();
      const answer = await this.fetchAnswer(geocodingUrl(endpoint, address));
      if (!answer.ok) return [[], 'ERROR'];
      return parseGeocodingAnswer(await answer.text());
    } catch {
      return [[], 'ERROR'];
    }
  }
}

export class DeviceMapService extends MapService {}

/** Off the device the map and the search are the same outside services. */
export class OffDeviceMapService extends MapService {}
