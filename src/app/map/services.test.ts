/*
 * Exercises the location lookup, the address search and the map's reading of stored installations,
 * with the outside world replaced. The user agent handed to setUp decides which location variant
 * the injector builds. Failures are judged by what the alert collector received and whether the
 * promise settled. The last block does without setUp: it creates records in a test database,
 * flushes them, and follows the raw rows through the index to the finished popup.
 */
import { TestBed } from '@angular/core/testing';
import { USER_AGENT } from '../device/user-agent';
import { RESOURCE_READER } from '../i18n/localize.service';
import {
  DeviceLocationService,
  GEOLOCATION,
  LocationService,
  OFF_DEVICE_POSITION,
  OffDeviceLocationService,
} from './location.service';
import { setUpTestDatabase } from '../store/testing';
import { MapService } from '../map-shared/map.service';
import { INSTALLATION_FIELDS } from '../map-shared/map.rules';
import { MapIndex, type PointItem } from '../map-shared/map-index';
import { KEYS_AS_TEXTS, alertCollector } from '../../testing/kit';

const ANDROID_UA_FOR_TESTS =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';

function setUp(userAgent: string, getCurrentPosition: (o: unknown) => Promise<unknown>) {
  const { alert, provider: alertProvider } = alertCollector();
  // One address search test calls setUp twice, and Angular refuses to configure a module that has
  // already handed out an instance, so the old one is dropped first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_AGENT, useValue: userAgent },
      { provide: GEOLOCATION, useValue: { getCurrentPosition } },
      alertProvider,
      KEYS_AS_TEXTS,
      {
        provide: RESOURCE_READER,
        useValue: () => Promise.resolve('{"geocodingUrl":"https://geo.example.test/search"}'),
      },
    ],
  });
  return { alert, location: TestBed.inject(LocationService) };
}

/** Whether the promise settled by the time queued work has run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Each pass yields to the microtask queue once, which carries a short promise chain to its end;
  // work behind a timer is not waited for.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('location on the device', () => {
  it('asks once with high accuracy and 7000 ms and answers with latitude and longitude', async () => {
    const ask = vi.fn().mockResolvedValue({ coords: { latitude: 51.31, longitude: 9.48, accuracy: 5 } });
    const { location, alert } = setUp(ANDROID_UA_FOR_TESTS, ask);
    expect(location).toBeInstanceOf(DeviceLocationService);
    await expect(location.getPosition()).resolves.toEqual({ lat: 51.31, lng: 9.48 });
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 7000 });
    expect(alert).not.toHaveBeenCalled();
  });

  // The last row's string code must lead to the same text as the number 1, so the service has to
  // understand both forms of error.
  it.each([
    [1, 'permission_to_use_current_location_error_message'],
    [2, 'current_location_position_unavailable_error_message'],
    [3, 'get_position_timeout_error_message'],
    ['OS-PLUG-GLOC-0003', 'permission_to_use_current_location_error_message'],
  ])('error %s shows the alert %s and never answers', async (code, key) => {
    const { location, alert } = setUp(ANDROID_UA_FOR_TESTS, () => Promise.reject({ code }));
    // The promise stays pending after the alert, so awaiting it directly would hang the test until
    // its timeout.
    expect(await settled(location.getPosition())).toBe(false);
    expect(alert).toHaveBeenCalledExactlyOnceWith(`<${key}>`, '<alert_label>');
  });

  it('shows nothing for any other failure', async () => {
    const { location, alert } = setUp(ANDROID_UA_FOR_TESTS, () =>
      Promise.reject({ code: 'OS-PLUG-GLOC-0011' }),
    );
    expect(await settled(location.getPosition())).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('location off the device', () => {
  it('answers at once with the fixed position and never asks the browser', async () => {
    // Code 1 raises the permission alert on the device, so a stray call would show in the alert
    // collector as well as in ask.
    const ask = vi.fn().mockRejectedValue({ code: 1 });
    const { location, alert } = setUp('Mozilla/5.0 (X11; Linux x86_64)', ask);
    expect(location).toBeInstanceOf(OffDeviceLocationService);
    await expect(location.getPosition()).resolves.toEqual(OFF_DEVICE_POSITION);
    expect(ask).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('address search', () => {
  type Answer = { ok: boolean; text(): Promise<string> };
  const answer = (ok: boolean, body: string): Answer => ({ ok, text: () => Promise.resolve(body) });

  // The refusal carries a well-formed place, so its ERROR can come from the ok flag alone. Replies
  // are functions so that the rejected promise arises when it is asked for, not while the table is
  // built.
  it.each([
    ['a place', () => Promise.resolve(answer(true, '[{"lat":"50.5554","lon":"9.6808"}]')), 'OK', 1],
    ['no place', () => Promise.resolve(answer(true, '[]')), 'ZERO_RESULTS', 0],
    ['a refusal', () => Promise.resolve(answer(false, '[{"lat":"1","lon":"2"}]')), 'ERROR', 0],
    ['a malformed answer', () => Promise.resolve(answer(true, '<html>')), 'ERROR', 0],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'ERROR', 0],
  ])('%s gives %s, with one request per search, in both variants', async (_what, reply, status, count) => {
    for (const ua of [ANDROID_UA_FOR_TESTS, 'Mozilla/5.0 (X11; Linux x86_64)']) {
      setUp(ua, () => Promise.reject({}));
      const service = TestBed.inject(MapService);
      const asked: string[] = [];
      (service as unknown as { fetchAnswer: (u: string) => Promise<Answer> }).fetchAnswer = (u) => {
        asked.push(u);
        return reply();
      };
      const [results, s] = await service.reverseGeocoding('Am Mühlgraben 3a, Fulda');
      expect(s).toBe(status);
      expect(results).toHaveLength(count);
      expect(asked).toHaveLength(1);
      // The query is form-encoded: a space turns into +, ü into its two UTF-8 bytes %C3%BC and the
      // comma into %2C. The anchors rule out further parameters.
      expect(asked[0]).toMatch(
        /^https:\/\/geo\.example\.test\/search\?format=json&limit=1&q=Am\+M%C3%BChlgraben\+3a%2C\+Fulda$/,
      );
    }
  });
});

describe('installations read slim from the store', () => {
  it('gives the markers and popups of stored installations, those without customer or position left out', async () => {
    const db = await setUpTestDatabase();
    // Links customer and gateway in both directions. The angle brackets in the street check
    // escaping: unescaped, the popup's parser would take Row for a tag and the word would vanish
    // from textContent.
    const place = (lastName: string, status: string, coordinates: unknown) => {
      const customer = db.customerModel.create({
        lastName,
        street: 'Elm <Row>',
        streetNr: '4',
        zipCode: '34117',
        location: 'Kassel',
        coordinates: coordinates as never,
      });
      const gateway = db.gatewayModel.create({ gatewayName: `${lastName}, Kassel`, status });
      gateway.customer = customer;
      customer.gateway = gateway;
      return customer;
    };
    // Text coordinates with trailing zeros must come out as the numbers 51.3 and 9.4, while Fir
    // below starts from numbers.
    const ash = place('Ash', 'fault', { lat: '51.30000', lng: '9.40000' });
    place('Elm', 'offline', null);
    db.gatewayModel.create({ gatewayName: 'Alone', status: 'fault' });
    const fir = place('Fir', 'operational', { lat: 50.5, lng: 9.6 });
    await db.store.flush();

    // the map's read: the stored values as JSON text, decoded by the index
    const rows = await db.gatewayModel.all().pluckJson(...INSTALLATION_FIELDS);
    const index = new MapIndex();
    const { layers } = index.load(rows, {
      states: ['fault', 'offline', 'operational'],
      words: {},
      routePrefix: '#/c/',
    });
    const seen = layers.flatMap(({ layer }) =>
      (index.view(layer, null, 13) as PointItem[]).map((m) => {
        // Parsing the message in a detached element yields link and text as a browser would see
        // them. textContent puts nothing between blocks, so house number 4 and postcode 34117 run
        // together as 434117.
        const popup = document.createElement('div');
        popup.innerHTML = m.message!;
        return [layer, m.lat, m.lng, popup.querySelector('a')!.getAttribute('href'), popup.textContent];
      }),
    );
    // Without a comparator, sort compares the rows as joined strings, so the layer name decides
    // and load order plays no part.
    expect(seen.sort()).toEqual([
      ['gateway_status_fault', 51.3, 9.4, `#/c/${ash.id}`, 'Ash, KasselElm <Row> 434117 Kassel›'],
      ['gateway_status_operational', 50.5, 9.6, `#/c/${fir.id}`, 'Fir, KasselElm <Row> 434117 Kassel›'],
    ]);
  });
});
