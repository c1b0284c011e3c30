/*
 * Checks the map's pure rules with plain values: register rows, installations, offices, settings
 * texts and error objects go in, and the returned markers, markup or codes are compared. The
 * fixtures `gateway`, `de` and `route` stand in for the store, the localizer and the router, so
 * the expected keys, layers and links can be worked out by hand. Popups are first built through
 * `popupOf` or a popup function, then parsed by `rendered` into a DOM, which needs a test
 * environment with `document`. Some tests also read the shipped files under `public/resource`, by
 * paths relative to the working directory.
 */
import { readFileSync } from 'node:fs';
import { GATEWAY_STATES } from '../gateway-shared/gateway-states';
import {
  DEFAULT_MAP_SETTINGS,
  type Office,
  geocodingUrl,
  type MapInstallation,
  type MapMarker,
  installationMarkers,
  installationPopup,
  installationsFromRows,
  locationFailure,
  markerIcon,
  installationLabel,
  officeMarkers,
  officeOverlay,
  officePopup,
  parseGeocodingAnswer,
  parseMapSettings,
  parseOffices,
  stateOverlays,
} from './map.rules';

const GERMAN: Record<string, string> = {
  gateway_status_fault: 'Störung',
  gateway_status_maintenance: 'Wartung',
  gateway_status_offline: 'Offline',
  gateway_status_operational: 'Betrieb',
  navbar_map_office_label: 'Niederlassungen',
};
/**
 * A key outside the table reads as an empty text. `service_overdue` is such a key, so the overdue
 * test brings its own localizer; with this one the popup would carry no overdue line.
 */
const de = (key: string) => GERMAN[key] ?? '';
const route = (id: string) => `#/customer/information/${id}`;

/**
 * The customer id is the given id with a "c" in front, so `gateway('a', …)` ends up under the
 * marker key "ca". `coordinates` is unknown so that tests can pass malformed positions, and
 * `overdue` is false unless a test spreads over it.
 */
function gateway(id: string, status: string, coordinates: unknown, name = `Gw ${id}`): MapInstallation {
  return {
    customerId: `c${id}`,
    status,
    gatewayName: name,
    street: 'Lindenhofweg',
    streetNr: '12',
    zipCode: '34117',
    location: 'Kassel',
    coordinates,
    overdue: false,
    lastName: 'Brennecke',
    firstName: 'Anneliese',
  };
}

/** The popup markup of a marker, built as when it opens. */
const popupOf = (m: MapMarker) => (typeof m.message === 'function' ? m.message() : m.message!);

/** The popup as the browser would show it. */
function rendered(html: string): HTMLElement {
  const host = document.createElement('div');
  // Parsing decodes the entities again, so `textContent` gives back the characters that went in,
  // while `innerHTML` shows them in the browser's own serialized form.
  host.innerHTML = html;
  return host;
}

describe('installation markers from the register', () => {
  it('keys markers by customer id and leaves out customers without a usable position', () => {
    // Nine entries give four markers. Out fall b (null), c (NaN), e (no customer id), g (91 is
    // beyond the latitude limit of 90) and h (a text, not an object). f stays, because coordinate
    // texts are converted: '50.86000' becomes 50.86.
    const list = [
      gateway('a', 'fault', { lat: 51.3, lng: 9.4 }),
      gateway('b', 'operational', null),
      gateway('c', 'offline', { lat: Number.NaN, lng: 9 }),
      gateway('d', 'maintenance', { lat: 50.5, lng: 9.6 }),
      { ...gateway('e', 'fault', { lat: 51, lng: 9 }), customerId: null },
      gateway('f', 'fault', { lat: '50.86000', lng: '9.71000' }),
      gateway('g', 'fault', { lat: 91, lng: 9 }),
      gateway('h', 'fault', '51,9'),
      // a second installation of the same customer keeps a key of its own
      gateway('a', 'offline', { lat: 51.2, lng: 9.3 }),
    ];
    const markers = installationMarkers(list, de, route);
    // The markers are a list of pairs, so their order is checked too. The second "ca" finds a
    // count of 1 and becomes "ca#1"; the first keeps the bare id, and a third would be "ca#2".
    expect(markers.map(([k, m]) => [k, m.lat, m.lng])).toEqual([
      ['ca', 51.3, 9.4],
      ['cd', 50.5, 9.6],
      ['cf', 50.86, 9.71],
      ['ca#1', 51.2, 9.3],
    ]);
  });

  // The cases come from `GATEWAY_STATES`, so a state added there is tested at once. Without an
  // entry in `GERMAN` its expected layer is undefined while `de` returns an empty text, and the
  // case fails until the name is added.
  it.each(GATEWAY_STATES.map((s) => [s, GERMAN[`gateway_status_${s}`]]))(
    'a %s installation gets its icon kind and the layer of its localized name %s',
    (state, layer) => {
      const [[, m]] = installationMarkers([gateway('a', state, { lat: 51, lng: 9 })], de, route);
      expect(m).toMatchObject({
        lat: 51,
        lng: 9,
        icon: state,
        layer,
        rightArrowLocation: '#/customer/information/ca',
        label: `Brennecke, Anneliese: Gw a, ${layer}`,
      });
    },
  );

  // Empty parts are filtered out before joining, so no separator is left dangling: with both
  // customer names empty, "Gw a" stands alone and ", Störung" follows it.
  it.each([
    [{}, 'Betrieb', 'Brennecke, Anneliese: Gw a, Betrieb'],
    [{ firstName: '' }, 'Betrieb', 'Brennecke: Gw a, Betrieb'],
    [{ lastName: '', firstName: '', gatewayName: '' }, '', ''],
    [{ lastName: '', firstName: '' }, 'Störung', 'Gw a, Störung'],
  ])('names a marker by customer, gateway and state (%j, %s)', (change, state, label) => {
    // The state comes from the argument, not from the installation's `status`: the last row reads
    // "Störung" although the fixture is operational. The label needs no position, so null will do.
    expect(installationLabel({ ...gateway('a', 'operational', null), ...change }, state)).toBe(label);
  });

  it('gives two installations at one place two markers with their own popups', () => {
    // Both markers share one position object. Keys derive from the customer id and not from the
    // place, so neither marker replaces the other.
    const at = { lat: 50.55541, lng: 9.68078 };
    const markers = installationMarkers(
      [gateway('a', 'fault', at, 'Brennecke, Kassel'), gateway('b', 'fault', at, 'Wehrmann, Fulda')],
      de,
      route,
    );
    expect(markers).toHaveLength(2);
    expect(markers.map(([, m]) => rendered(popupOf(m)).querySelector('b')!.textContent)).toEqual([
      'Brennecke, Kassel',
      'Wehrmann, Fulda',
    ]);
  });

  it('links name, street line and postcode line to the customer, the arrow to the same place', () => {
    // The fixture's own customer is "ca", while the route names "c7": the popup must use the route
    // it is handed and not build one from the installation.
    const popup = rendered(installationPopup(gateway('a', 'fault', null, 'Brennecke, Kassel'), route('c7')));
    const [link, arrow] = [...popup.querySelectorAll('a')];
    expect(link.getAttribute('href')).toBe('#/customer/information/c7');
    expect(arrow.getAttribute('href')).toBe('#/customer/information/c7');
    expect(link.querySelector('b')!.textContent).toBe('Brennecke, Kassel');
    // The first piece before a line break is the bold name, which `slice(1)` drops. No overdue
    // text is passed, so exactly two lines may remain.
    expect(link.innerHTML.split('<br>').slice(1)).toEqual(['Lindenhofweg 12', '34117 Kassel']);
  });

  it.each([
    ['<img src=x onerror=alert(1)>'],
    ['<script>window.hit = 1</script>'],
    ['" onmouseover="alert(1)'],
    ['Müller & Söhne <GmbH>'],
  ])('shows the register value %s as text, never as markup', (name) => {
    // The value is put into both name and street. The name also ends up in the arrow's
    // `aria-label`, which is why one case tries to break out of a quoted attribute.
    const g = { ...gateway('a', 'fault', { lat: 51, lng: 9 }, name), street: name };
    const popup = rendered(installationPopup(g, route('c1')));
    expect(popup.querySelectorAll('img, script, [onerror], [onmouseover]')).toHaveLength(0);
    expect(popup.querySelector('b')!.textContent).toBe(name);
    expect(popup.textContent).toContain(`${name} 12`);
  });
});

describe('installations from plucked rows', () => {
  it('reads the columns in field order, empty texts for missing values and no customer for a null id', () => {
    expect(
      installationsFromRows([
        [
          ...['c1', 'fault', 'Ash, Eastwick', 'Elm Row', '4', '34117', 'Kassel', { lat: 51, lng: 9 }],
          ...[0, null, null, null, 'Brennecke', 'Anneliese'],
        ],
        [null, 'offline', null, null, null, null, null, null, null, null, null, null, null, null],
      ]),
    ).toEqual([
      { ...gateway('1', 'fault', { lat: 51, lng: 9 }, 'Ash, Eastwick'), street: 'Elm Row', streetNr: '4' },
      {
        customerId: null,
        status: 'offline',
        gatewayName: '',
        street: '',
        streetNr: '',
        zipCode: '',
        location: '',
        coordinates: null,
        overdue: false,
        lastName: '',
        firstName: '',
      },
    ]);
  });

  it('reads a row as stored (the position as JSON text, days in epoch ms) as its decoded form', () => {
    // A day is stored as epoch milliseconds, and `getTime()` below yields that form of the same
    // instant. Both rows must therefore give equal installations.
    const last = new Date(2025, 0, 1);
    const base = ['c1', 'fault', 'Ash', 'Elm Row', '4', '34117', 'Kassel'];
    const names = ['Brennecke', 'Anneliese'];
    const today = new Date(2026, 11, 30);
    // The position keeps its coordinates as texts here; reading a row only parses the JSON, and
    // the conversion to numbers waits until a marker is placed.
    const decoded = [...base, { lat: '51.3', lng: '9.4' }, 12, last, null, null, ...names];
    const raw = [...base, '{"lat":"51.3","lng":"9.4"}', 12, last.getTime(), null, null, ...names];
    // Both calls get the same `today`, since the overdue flag depends on it and the default would
    // be the current time.
    expect(installationsFromRows([raw], today)).toEqual(installationsFromRows([decoded], today));
    expect(installationsFromRows([raw], today)[0]).toMatchObject({
      overdue: true,
      coordinates: { lat: '51.3' },
    });
    // unreadable text is no position
    expect(installationsFromRows([[...base, '{"lat":', ...Array(6).fill(null)]])[0].coordinates).toBeNull();
  });

  // Each list fills columns 8 to 11: interval in months, last service, next service, installation
  // date. Months count from 0, so 11 is December. Twelve months after 29 December 2025 is the day
  // before the test's today, and after 30 December 2025 it is today itself.
  it.each<[string, unknown[], boolean]>([
    ['a service past its day', [12, new Date(2025, 11, 29), null, null], true],
    ['a service due today', [12, new Date(2025, 11, 30), null, null], false],
    ['never serviced, installed long ago', [0, null, null, new Date(2016, 0, 1)], true],
    ['a later next day named by a report', [12, new Date(2025, 0, 1), new Date(2027, 0, 1), null], false],
    ['nothing known', [null, null, null, null], false],
  ])('marks %s as overdue: %s', (_case, service, overdue) => {
    const row = ['c1', 'fault', 'Ash', '', '', '', '', null, ...service];
    // Today is set to 10 o'clock on purpose of the second case: a due day starting at midnight is
    // already hours old, yet must not count as overdue until the day is over.
    expect(installationsFromRows([row], new Date(2026, 11, 30, 10))[0].overdue).toBe(overdue);
  });

  it('gives an overdue installation the marked icon of its state and says so in its popup', () => {
    const late = { ...gateway('1', 'fault', { lat: 51, lng: 9 }), overdue: true };
    const [[, marker]] = installationMarkers(
      [late],
      (k) => (k === 'service_overdue' ? 'Wartung überfällig' : k),
      route,
    );
    expect(marker.icon).toBe('fault-overdue');
    // There is no separate overdue picture: `markerIcon` cuts the "-overdue" suffix off, builds
    // the icon of "fault" and adds only the class name.
    expect(markerIcon(marker.icon!)).toMatchObject({
      iconUrl: 'resource/map_fault.png',
      className: 'kxi-marker-overdue',
    });
    expect(popupOf(marker)).toContain('Wartung überfällig');
  });
});

describe('overlays', () => {
  it('lists the four states in state order under their localized names', () => {
    expect(stateOverlays(GATEWAY_STATES, de)).toEqual([
      ['Störung', { name: 'Störung', type: 'group', visible: true }],
      ['Wartung', { name: 'Wartung', type: 'group', visible: true }],
      ['Offline', { name: 'Offline', type: 'group', visible: true }],
      ['Betrieb', { name: 'Betrieb', type: 'group', visible: true }],
    ]);
  });

  it('has an office overlay only when there is an office', () => {
    // An incomplete office is enough, because the overlay depends only on the list's length.
    const one = [{ name: 'Kassel' } as Office];
    expect(officeOverlay([], de)).toBeNull();
    expect(officeOverlay(one, de)).toEqual({ name: 'Niederlassungen', type: 'group', visible: true });
  });
});

describe('office markers', () => {
  const office: Office = {
    name: 'Kassel',
    street: 'Am Werkhof 3',
    address: '34117\u00a0 Kassel',
    tel: '069 90009-100',
    fax: '069 90009-600',
    coordinates: { lat: '51.31271', lng: '9.47970' },
  };

  it('reads each coordinate text as the number it spells, keyed office0, office1, …', () => {
    const markers = officeMarkers([
      office,
      { ...office, coordinates: { lat: '-0.00001', lng: '180.00000' } },
    ]);
    // Offices sit in the fixed layer key "offices", unlike installations, whose layer is the
    // localized state name. The longitude 180 is exactly on the limit and still accepted.
    expect(markers.map(([k, m]) => [k, m.lat, m.lng, m.icon, m.layer, m.label])).toEqual([
      ['office0', 51.31271, 9.4797, 'office', 'offices', 'Kassel'],
      ['office1', -0.00001, 180, 'office', 'offices', 'Kassel'],
    ]);
  });

  it('writes name in bold, then street, address, and the labels directly followed by the numbers', () => {
    const popup = rendered(officePopup(office));
    expect(popup.querySelector('b')!.textContent).toBe('Kassel');
    // The no-break space comes back as `&nbsp;` because `innerHTML` serializes it that way; the
    // plain space after it stays as it is.
    expect(popup.firstElementChild!.innerHTML.split('<br>')).toEqual([
      '<b>Kassel</b>',
      'Am Werkhof 3',
      '34117&nbsp; Kassel',
      'Tel.:069 90009-100',
      'Fax.:069 90009-600',
    ]);
    expect(popup.querySelector('a')).toBeNull();
  });

  it.each([
    ['no object', '[]'],
    ['no list', '{"services": {}}'],
    ['malformed', '{"services": ['],
    ['empty', '{"services": []}'],
  ])('an office file with %s gives no offices', (_what, text) => {
    expect(parseOffices(text)).toEqual([]);
  });
});

describe('the shipped office list', () => {
  // Read while the tests are being collected, so a missing file fails before any test runs.
  // Malformed content would not throw but give an empty list, which the count of 52 catches.
  const offices = parseOffices(readFileSync('public/resource/offices.json', 'utf8'));

  it('holds 52 offices, each complete, with the address as postcode, no-break space, space, town', () => {
    expect(offices).toHaveLength(52);
    for (const o of offices) {
      expect(Object.keys(o).sort()).toEqual(['address', 'coordinates', 'fax', 'name', 'street', 'tel']);
      expect(o.address).toMatch(/^\d{5}\u00a0 \S.*$/);
      expect(o.street).toMatch(/\S+ \d+\w?$/);
    }
    expect(new Set(offices.map((o) => o.name)).size).toBe(52);
  });

  it('writes every coordinate as a text with five decimals inside Germany', () => {
    for (const o of offices) {
      expect(o.coordinates.lat).toMatch(/^\d{2}\.\d{5}$/);
      expect(o.coordinates.lng).toMatch(/^\d{1,2}\.\d{5}$/);
      const [lat, lng] = [Number(o.coordinates.lat), Number(o.coordinates.lng)];
      expect(lat).toBeGreaterThan(47.2);
      expect(lat).toBeLessThan(55.1);
      expect(lng).toBeGreaterThan(5.8);
      expect(lng).toBeLessThan(15.1);
    }
    // `officeMarkers` silently leaves out an office without a readable position, so the full count
    // proves that each one reaches the map.
    expect(officeMarkers(offices)).toHaveLength(52);
  });
});

describe('marker icons', () => {
  it.each(['fault', 'maintenance', 'offline', 'operational', 'office'])(
    '%s is 25×35, stands 3 px below its lower edge, has no shadow',
    (kind) => {
      expect(markerIcon(kind)).toEqual({
        iconUrl: `resource/map_${kind}.png`,
        iconRetinaUrl: `resource/map_${kind}@2x.png`,
        iconSize: [25, 35],
        iconAnchor: [12, 38],
        popupAnchor: [0, 0],
        shadowSize: [0, 0],
        shadowAnchor: [0, 0],
      });
      expect(readFileSync(`public/resource/map_${kind}.png`).readUInt32BE(16)).toBe(25);
      expect(readFileSync(`public/resource/map_${kind}@2x.png`).readUInt32BE(20)).toBe(70);
    },
  );
});

describe('geocoding', () => {
  // `ZERO_RESULTS` means the answer was a list without a usable place, `ERROR` that it was no list
  // at all. An empty "lat" is rejected before conversion, since `Number('')` would be 0 and put
  // the place on the equator.
  it.each([
    [
      'the first place first',
      '[{"lat":"51.3127","lon":"9.4797","display_name":"Kassel"},{"lat":"1","lon":"2"}]',
      'OK',
      [51.3127, 9.4797],
    ],
    ['numbers as well as texts', '[{"lat":50.5,"lon":9.6}]', 'OK', [50.5, 9.6]],
    ['no place', '[]', 'ZERO_RESULTS', null],
    [
      'places without a position',
      '[{"lat":"","lon":"9"},{"lat":"north","lon":"9"},{"display_name":"x"}]',
      'ZERO_RESULTS',
      null,
    ],
    ['an error object', '{"error":"Unable to geocode"}', 'ERROR', null],
    ['an error page', '<html><body>429 Too Many Requests</body></html>', 'ERROR', null],
    ['a cut-off answer', '[{"lat":"51.3', 'ERROR', null],
  ])('an answer with %s', (_what, text, status, first) => {
    const [results, s] = parseGeocodingAnswer(text);
    expect(s).toBe(status);
    if (first) expect([results[0].lat, results[0].lng]).toEqual(first);
    else expect(results).toEqual([]);
  });

  it('asks once, for JSON, with the whole address as one parameter', () => {
    const address = 'Am Mühlgraben 3a, Fulda';
    const url = new URL(geocodingUrl('https://geo.example.test/search', address));
    expect(url.origin + url.pathname).toBe('https://geo.example.test/search');
    // Parsing the address back makes the check independent of how "ü", the comma and the spaces
    // were encoded, and an unexpected extra parameter would fail it.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'json',
      limit: '1',
      q: 'Am Mühlgraben 3a, Fulda',
    });
  });
});

describe('location failures', () => {
  // Numbers count only as the numbers 1 to 3, so the text '1' gives null. Texts must be keys of
  // the native code table, which leaves out the code ending in 0011. A thrown value without a
  // `code` also gives null.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 1],
    [{ code: 2 }, 2],
    [{ code: 3 }, 3],
    [{ code: 'OS-PLUG-GLOC-0003' }, 1],
    [{ code: 'OS-PLUG-GLOC-0007' }, 2],
    [{ code: 'OS-PLUG-GLOC-0010' }, 3],
    [{ code: 0 }, null],
    [{ code: 4 }, null],
    [{ code: '1' }, null],
    [{ code: 'OS-PLUG-GLOC-0011' }, null],
    [new Error('no code'), null],
    ['text', null],
  ])('%o reads as %s', (error, expected) => {
    expect(locationFailure(error)).toBe(expected);
  });
});

describe('map settings', () => {
  it('keeps the default of every key that is missing or unusable', () => {
    expect(parseMapSettings('{}')).toEqual(DEFAULT_MAP_SETTINGS);
    expect(parseMapSettings('not json')).toEqual(DEFAULT_MAP_SETTINGS);
    // An empty address counts as missing, and one unreadable coordinate discards the whole
    // starting point: the valid 9 is not combined with a default latitude.
    expect(parseMapSettings('{"mapTileUrl":"","mapStart":{"lat":"x","lng":9}}')).toEqual(
      DEFAULT_MAP_SETTINGS,
    );
    expect(
      parseMapSettings('{"geocodingUrl":"http://127.0.0.1:1/s","mapStart":{"lat":51,"lng":9.5}}'),
    ).toEqual({
      ...DEFAULT_MAP_SETTINGS,
      geocodingUrl: 'http://127.0.0.1:1/s',
      mapStart: { lat: 51, lng: 9.5 },
    });
  });

  it('ships a starting point in central Germany and the public tile server with its attribution', () => {
    // Goes through the same parser as `MapService.settings`, so the values checked are those the
    // map works with, including any default filled in for an absent key.
    const shipped = parseMapSettings(readFileSync('public/resource/settings.json', 'utf8'));
    expect(shipped.mapStart.lat).toBeGreaterThan(50);
    expect(shipped.mapStart.lat).toBeLessThan(52);
    expect(shipped.mapTileUrl).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    expect(shipped.mapTileAttribution).toContain('OpenStreetMap');
  });
});
