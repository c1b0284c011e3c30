import { dueDate, dueState } from '../store/service-due';
import type { Coordinates, GatewayState } from '../store/entities';

/** Pure rules of the map screen and its services: no Leaflet, no Angular, checked by tables. */

export type MarkerKind = GatewayState | 'office';

/** One entry of the screen's marker table. */
export interface MapMarker {
  lat: number;
  lng: number;
  /** Popup HTML, or what builds it when the popup first opens; absent for the position marker. */
  message?: string | (() => string);
  /** Marker image kind; absent for the position marker (the map view's standard marker). */
  icon?: MarkerKind | string;
  /** Key of the overlay holding the marker; absent for the position marker, which is always shown. */
  layer?: string;
  /** Installation markers: target of the popup's arrow button, the same as its link. */
  rightArrowLocation?: string;
  /** Installation markers: the installation shown, which tells a later opening whether it changed. */
  source?: MapInstallation;
  /** What a screen reader names the marker by. */
  label?: string;
}

/** One overlay of the layer set; always a plain, visible group. */
export interface MapOverlay {
  name: string;
  type: 'group';
  visible: true;
}

export interface Office {
  name: string;
  street: string;
  address: string;
  tel: string;
  fax: string;
  coordinates: { lat: string; lng: string };
}

export const OFFICE_LAYER = 'offices';

/** Appended to an icon kind: the same picture, marked as overdue for its service. */
export const OVERDUE_MARK = '-overdue';

/** Every icon is 25×35 and stands 3 px below its lower edge; no shadow. */
export interface MarkerIconSpec {
  iconUrl: string;
  iconRetinaUrl: string;
  iconSize: [number, number];
  iconAnchor: [number, number];
  popupAnchor: [number, number];
  shadowSize: [number, number];
  shadowAnchor: [number, number];
  className?: string;
}

export function markerIcon(kind: string): MarkerIconSpec {
  if (kind.endsWith(OVERDUE_MARK)) {
    return { ...markerIcon(kind.slice(0, -OVERDUE_MARK.length)), className: 'kxi-marker-overdue' };
  }
  return {
    iconUrl: `resource/map_${kind}.png`,
    iconRetinaUrl: `resource/map_${kind}@2x.png`,
    iconSize: [25, 35],
    iconAnchor: [12, 38],
    popupAnchor: [0, 0],
    shadowSize: [0, 0],
    shadowAnchor: [0, 0],
  };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Register values become text inside hand-built popup markup; null and undefined read as empty. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

export function officePopup(office: Office): string {
  const e = escapeHtml;
  return (
    `<div class="kxi-popup kxi-popup-office"><b>${e(office.name)}</b><br>${e(office.street)}<br>` +
    `${e(office.address)}<br>Tel.:${e(office.tel)}<br>Fax.:${e(office.fax)}</div>`
  );
}

/** What the map reads of one installation: the gateway's state and name, its customer's address and position. */
export interface MapInstallation {
  /** The customer's id, or null for a gateway without a customer. */
  customerId: string | null;
  status: string;
  gatewayName: string;
  street: string;
  streetNr: string;
  zipCode: string;
  location: string;
  coordinates: unknown;
  /** Its service is past its due day. */
  overdue: boolean;
  lastName: string;
  firstName: string;
}

/** The store fields of `MapInstallation`, in the order `installationsFromRows` reads them. */
export const INSTALLATION_FIELDS = [
  'customer',
  'status',
  'gatewayName',
  'customer.street',
  'customer.streetNr',
  'customer.zipCode',
  'customer.location',
  'customer.coordinates',
  'customer.serviceIntervalMonths',
  'customer.lastServiceDate',
  'customer.nextServiceDate',
  'customer.installationDate',
  'customer.lastName',
  'customer.firstName',
] as const;

/** A stored JSON column read as it stands: its text is parsed, unreadable text gives null. */
function jsonValue(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return null;
  }
}

/**
 * Rows plucked by `INSTALLATION_FIELDS` as installations, decoded or as stored (the position as its
 * JSON text, days as epoch milliseconds).
 */
export function installationsFromRows(rows: readonly unknown[][], today = new Date()): MapInstallation[] {
  return rows.map((r) => installationFromRow(r, today));
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const day = (v: unknown) => (v instanceof Date ? v : typeof v === 'number' ? new Date(v) : null);

/** One row plucked by `INSTALLATION_FIELDS` as an installation. */
export function installationFromRow(r: readonly unknown[], today = new Date()): MapInstallation {
  const overdue =
    dueState(
      dueDate({
        serviceIntervalMonths: Number(r[8] ?? 0),
        lastServiceDate: day(r[9]),
        nextServiceDate: day(r[10]),
        installationDate: day(r[11]),
      }),
      today,
    ) === 'overdue';
  return {
    customerId: r[0] === null || r[0] === undefined ? null : String(r[0]),
    status: text(r[1]),
    gatewayName: text(r[2]),
    street: text(r[3]),
    streetNr: text(r[4]),
    zipCode: text(r[5]),
    location: text(r[6]),
    coordinates: jsonValue(r[7]),
    overdue,
    lastName: text(r[12]),
    firstName: text(r[13]),
  };
}

/** A row's state, read without the rest of the row. */
export const rowStatus = (r: readonly unknown[]): string => text(r[1]);

/**
 * What places a row's marker, read without the rest of the row: the customer id (null: none) and
 * the position (null: none usable).
 */
export function rowPlace(r: readonly unknown[]): { customerId: string | null; at: Coordinates | null } {
  return {
    customerId: r[0] === null || r[0] === undefined ? null : String(r[0]),
    at: position(jsonValue(r[7])),
  };
}

/** The link and the arrow lead to the same route; the route is built from the store's id. */
export function installationPopup(installation: MapInstallation, route: string, overdueText = ''): string {
  const e = escapeHtml;
  const c = installation;
  const overdue = overdueText ? `<br><span class="kxi-popup-overdue">${e(overdueText)}</span>` : '';
  return (
    `<div class="kxi-popup kxi-popup-installation"><a class="kxi-popup-link" href="${e(route)}">` +
    `<b>${e(c.gatewayName)}</b><br>${e(c.street)} ${e(c.streetNr)}<br>` +
    `${e(c.zipCode)} ${e(c.location)}${overdue}</a>` +
    `<a class="kxi-popup-arrow" href="${e(route)}" aria-label="${e(c.gatewayName)}">›</a></div>`
  );
}

/** A number from a coordinate value, or null when it is none (empty, text, out of range). */
function degrees(value: unknown, limit: number): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

function position(value: unknown): Coordinates | null {
  if (!value || typeof value !== 'object') return null;
  const c = value as { lat?: unknown; lng?: unknown };
  const lat = degrees(c.lat, 90);
  const lng = degrees(c.lng, 180);
  return lat === null || lng === null ? null : { lat, lng };
}

/** The four state overlays in state order, keyed and named by the localized state names. */
export function stateOverlays(
  states: readonly GatewayState[],
  localized: (key: string) => string,
): [string, MapOverlay][] {
  return states.map((s) => {
    const name = localized(`gateway_status_${s}`);
    return [name, { name, type: 'group', visible: true }];
  });
}

/** The office overlay, or none for an empty list. */
export function officeOverlay(
  offices: readonly Office[],
  localized: (key: string) => string,
): MapOverlay | null {
  return offices.length ? { name: localized('navbar_map_office_label'), type: 'group', visible: true } : null;
}

/** Office markers keyed office0, office1, … in list order; an office without a readable position is left out. */
export function officeMarkers(offices: readonly Office[]): [string, MapMarker][] {
  const markers: [string, MapMarker][] = [];
  offices.forEach((office, i) => {
    const at = position(office.coordinates);
    if (!at) return;
    markers.push([
      `office${i}`,
      { ...at, message: officePopup(office), icon: 'office', layer: OFFICE_LAYER, label: office.name },
    ]);
  });
  return markers;
}

/** A marker's name: the customer, the gateway and its state ("Brennecke, Anneliese: Haus 1, Operational"). */
export function installationLabel(installation: MapInstallation, state: string): string {
  const name = [installation.lastName, installation.firstName].filter(Boolean).join(', ');
  return [name, installation.gatewayName].filter(Boolean).join(': ') + (state ? `, ${state}` : '');
}

/**
 * Installation markers keyed by customer id (a second installation of the same customer by the id and
 * its number), so a marker keeps its key while others come and go; installations without a customer
 * or a usable position get none. `route` gives the information screen's link for a customer id. The popup markup
 * is built only when a popup opens: most of a large register's popups never do.
 */
export function installationMarkers(
  installations: readonly MapInstallation[],
  localized: (key: string) => string,
  route: (customerId: string) => string,
): [string, MapMarker][] {
  const markers: [string, MapMarker][] = [];
  const layers = new Map<string, string>();
  const layerOf = (status: string) => {
    let name = layers.get(status);
    if (name === undefined) layers.set(status, (name = localized(`gateway_status_${status}`)));
    return name;
  };
  const repeats = new Map<string, number>();
  for (const installation of installations) {
    const id = installation.customerId;
    const at = position(installation.coordinates);
    if (id === null || !at) continue;
    const seen = repeats.get(id) ?? 0;
    repeats.set(id, seen + 1);
    markers.push([
      seen ? `${id}#${seen}` : id,
      installationMarker(installation, at, layerOf(installation.status), route(id), localized),
    ]);
  }
  return markers;
}

/** The marker of one installation at `at` in the overlay `layer`, its popup built when it opens. */
export function installationMarker(
  installation: MapInstallation,
  at: Coordinates,
  layer: string,
  link: string,
  localized: (key: string) => string,
): MapMarker {
  return {
    // Built field by field: a spread costs a helper call per marker in the bundle.
    lat: at.lat,
    lng: at.lng,
    message: () =>
      installationPopup(installation, link, installation.overdue ? localized('service_overdue') : ''),
    icon: installation.overdue ? installation.status + OVERDUE_MARK : installation.status,
    layer,
    rightArrowLocation: link,
    source: installation,
    label: installationLabel(installation, layer),
  };
}

/** The office file's list; a file that is not the expected object gives an empty list. */
export function parseOffices(text: string): Office[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  const list = raw && typeof raw === 'object' ? (raw as { services?: unknown }).services : undefined;
  return Array.isArray(list) ? list.filter((o): o is Office => !!o && typeof o === 'object') : [];
}

/** One result of the geocoding answer, reduced to what callers read. */
export interface GeocodingResult {
  lat: number;
  lng: number;
  displayName: string;
}

export type GeocodingStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR';

/**
 * A search answer (a list of places with "lat" and "lon" texts). Success needs at least one place
 * with a readable position; anything else, including malformed text, is a failure.
 */
export function parseGeocodingAnswer(text: string): [GeocodingResult[], GeocodingStatus] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [[], 'ERROR'];
  }
  if (!Array.isArray(raw)) return [[], 'ERROR'];
  const results: GeocodingResult[] = [];
  for (const place of raw as unknown[]) {
    if (!place || typeof place !== 'object') continue;
    const p = place as { lat?: unknown; lon?: unknown; display_name?: unknown };
    const at = position({ lat: p.lat, lng: p.lon });
    if (at) results.push({ ...at, displayName: typeof p.display_name === 'string' ? p.display_name : '' });
  }
  return results.length ? [results, 'OK'] : [[], 'ZERO_RESULTS'];
}

/** The request address of one search; the query goes in as one encoded parameter. */
export function geocodingUrl(endpoint: string, address: string): string {
  const url = new URL(endpoint, globalThis.location?.href ?? 'http://localhost/');
  url.searchParams.set('format', 'json');
  url.searchParams.set('limit', '1');
  url.searchParams.set('q', address);
  return url.href;
}

export type LocationFailure = 1 | 2 | 3;

/** Message key of a location failure; other failures show nothing. */
export const LOCATION_MESSAGES: Readonly<Record<LocationFailure, string>> = {
  1: 'permission_to_use_current_location_error_message',
  2: 'current_location_position_unavailable_error_message',
  3: 'get_position_timeout_error_message',
};

// The native plugin names its failures by text codes; the browser's by the numbers 1 to 3.
const NATIVE_CODES: Readonly<Record<string, LocationFailure>> = {
  'OS-PLUG-GLOC-0003': 1,
  'OS-PLUG-GLOC-0008': 1,
  'OS-PLUG-GLOC-0009': 1,
  'OS-PLUG-GLOC-0002': 2,
  'OS-PLUG-GLOC-0007': 2,
  'OS-PLUG-GLOC-0017': 2,
  'OS-PLUG-GLOC-0010': 3,
};

/** The device error code of a failed position request: 1 denied, 2 unavailable, 3 time-out, else null. */
export function locationFailure(error: unknown): LocationFailure | null {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (code === 1 || code === 2 || code === 3) return code;
  if (typeof code === 'string' && Object.hasOwn(NATIVE_CODES, code)) return NATIVE_CODES[code];
  return null;
}

/** The map's own keys of resource/settings.json. */
export interface MapSettings {
  /** Tile address with {z}, {x}, {y} (and optionally {s}). */
  mapTileUrl: string;
  /** Attribution shown on the map; markup of the tile service's own notice. */
  mapTileAttribution: string;
  /** Search address of a geocoding service answering `?format=json&q=…` with a list of places. */
  geocodingUrl: string;
  /** Centre of the view when the screen opens. */
  mapStart: Coordinates;
}

export const DEFAULT_MAP_SETTINGS: MapSettings = {
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileAttribution:
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  geocodingUrl: 'https://nominatim.openstreetmap.org/search',
  mapStart: { lat: 50.86, lng: 9.71 },
};

/** The map keys of the settings text; a missing or unusable key keeps its default. */
export function parseMapSettings(text: string): MapSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ...DEFAULT_MAP_SETTINGS };
  }
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const str = (key: 'mapTileUrl' | 'mapTileAttribution' | 'geocodingUrl') =>
    typeof r[key] === 'string' && r[key] ? r[key] : DEFAULT_MAP_SETTINGS[key];
  const start = position(r['mapStart']);
  return {
    mapTileUrl: str('mapTileUrl'),
    mapTileAttribution: str('mapTileAttribution'),
    geocodingUrl: str('geocodingUrl'),
    mapStart: start ?? { ...DEFAULT_MAP_SETTINGS.mapStart },
  };
}
