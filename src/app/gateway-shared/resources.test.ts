import { readFileSync } from 'node:fs';
import type { GatewayParameters, MonitoringValues, ParameterHeatingCircuit } from '../bridge/definitions';

const read = <T>(path: string): T => JSON.parse(readFileSync(`public/resource/${path}`, 'utf8')) as T;

interface FaultEntry {
  key: string;
  value: { faultclass: string; description: string; solutions: { reason: string; solution: string }[] };
}
interface TimeZoneEntry {
  TimeZoneId: string;
  GMT: string;
  DST: string;
}
interface DemoItem {
  type: string;
  timeStamp: string;
}
interface DemoNotifications {
  faults: { items: DemoItem[]; statusCode: { values: number } };
  maintenance: { notifications: DemoItem[]; messages: DemoItem[]; statusCode: { values: number } };
}

// Compile-time lists of the bridge's field names, so a renamed field breaks here and in the demo files.
const MONITORING_FIELDS: Record<keyof MonitoringValues, true> = {
  outdoorTemp: true,
  actualSupplyTempSetPoint: true,
  actualSupplyTempActual: true,
  heatingCircuits: true,
  hotWaterCurrentSetPoint: true,
  hotWaterTempActual: true,
  collectorTemp: true,
  storageTemp: true,
  modulationBurnerSetPoint: true,
  modulationBurnerActualPower: true,
  burnerOperatingTime: true,
  burnerStarts: true,
  solarCircuits: true,
  statusCode: true,
};
const CIRCUIT_FIELDS: Record<keyof ParameterHeatingCircuit, true> = {
  designTemp: true,
  minDesignTemp: true,
  maxDesignTemp: true,
  suWiThreshold: true,
  minSuWiThreshold: true,
  maxSuWiThreshold: true,
  status: true,
};
const sortedKeys = (o: object) => Object.keys(o).sort();

const dictionary = read<FaultEntry[]>('errordictionary.json');
const dictionaryKeys = new Set(dictionary.map((e) => e.key));

describe('fault dictionary', () => {
  it('holds unique keys of two characters, "-" and a three- or four-digit cause', () => {
    const bad = dictionary.map((e) => e.key).filter((k) => !/^[0-9A-Za-z]{2}-\d{3,4}$/.test(k));
    expect(bad).toEqual([]);
    expect(dictionaryKeys.size).toBe(dictionary.length);
    expect(dictionary.length).toBeGreaterThanOrEqual(40);
    expect(dictionaryKeys.has('6L-517')).toBe(true);
  });

  it('gives every fault a class, a description and one to three solutions with texts', () => {
    const bad = dictionary.filter(({ value: v }) => {
      const solutions = Array.isArray(v.solutions) ? v.solutions : [];
      return (
        !v.faultclass?.trim() ||
        !v.description?.trim() ||
        solutions.length < 1 ||
        solutions.length > 3 ||
        solutions.some(
          (s) =>
            typeof s.reason !== 'string' || typeof s.solution !== 'string' || !(s.reason + s.solution).trim(),
        )
      );
    });
    expect(bad.map((e) => e.key)).toEqual([]);
  });
});

describe('time zone list', () => {
  const zones = read<TimeZoneEntry[]>('time-zone.json');
  const shown = (id: string) => id.slice(id.lastIndexOf('-') + 1).replaceAll('_', ' ');

  it('has 55 zones, Berlin first and the rest in alphabetical order of their shown names', () => {
    expect(zones).toHaveLength(55);
    expect(new Set(zones.map((z) => z.TimeZoneId)).size).toBe(55);
    const names = zones.map((z) => shown(z.TimeZoneId));
    expect(names[0]).toBe('Berlin');
    const rest = names.slice(1);
    expect(rest).toEqual([...rest].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(names).toEqual(expect.arrayContaining(['Isle of Man', 'San Marino']));
    expect(zones.every((z) => z.TimeZoneId.startsWith('Europe-'))).toBe(true);
  });

  it('gives whole-hour standard offsets with the summer offset one hour later', () => {
    const bad = zones.filter((z) => !/^\d$/.test(z.GMT) || z.DST !== String(Number(z.GMT) + 1));
    expect(bad).toEqual([]);
    const perOffset: Record<string, number> = {};
    for (const z of zones) perOffset[z.GMT] = (perOffset[z.GMT] ?? 0) + 1;
    expect(perOffset).toEqual({ '0': 6, '1': 30, '2': 16, '3': 2, '4': 1 });
  });
});

describe('demo answers', () => {
  it('monitoring: the bridge fields, one active circuit, a solar module and no full time-out', () => {
    const m = read<MonitoringValues>('demo/monitoring.json');
    expect(sortedKeys(m)).toEqual(sortedKeys(MONITORING_FIELDS));
    expect(m.heatingCircuits.filter((c) => c.status === 'ACTIVE')).toHaveLength(1);
    expect(m.solarCircuits.length).toBeGreaterThan(0);
    const codes = Object.values(m.statusCode);
    expect(codes).toContain(504);
    expect(codes.some((c) => c !== 504)).toBe(true);
  });

  it('parameters: the bridge fields, a gateway time the screen can split and two active circuits', () => {
    const p = read<GatewayParameters>('demo/parameters.json');
    expect(sortedKeys(p)).toEqual(['dateTime', 'heatingCircuits', 'statusCode']);
    expect(p.dateTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(:\d+)*$/);
    expect(p.heatingCircuits).toHaveLength(2);
    for (const c of p.heatingCircuits) {
      expect(sortedKeys(c)).toEqual(sortedKeys(CIRCUIT_FIELDS));
      expect(c.status).toBe('ACTIVE');
      const numbers = Object.entries(c).filter(([k]) => k !== 'status');
      expect(numbers.filter(([, v]) => !Number.isFinite(Number(v)) || v === '')).toEqual([]);
    }
    expect(Object.values(p.statusCode).every((c) => c === 200)).toBe(true);
  });

  it('notifications: fifteen faults the dictionary explains and 25 + 25 maintenance items', () => {
    const { faults, maintenance } = read<DemoNotifications>('demo/notifications.json');
    expect(faults.items).toHaveLength(15);
    expect(faults.items.filter((f) => !dictionaryKeys.has(f.type))).toEqual([]);
    expect(maintenance.notifications).toHaveLength(25);
    expect(maintenance.messages).toHaveLength(25);
    const all = [...faults.items, ...maintenance.notifications, ...maintenance.messages];
    expect(all.filter((i) => !i.type || !i.timeStamp)).toEqual([]);
    expect([faults.statusCode.values, maintenance.statusCode.values]).toEqual([200, 200]);
  });
});

describe('texts of the monitoring, parameters, fault and maintenance screens', () => {
  const PAGE_KEYS = [
    'customer_information_monitor',
    'data_retrieve_failed_message',
    'monitoring_outdoor_temp',
    'monitoring_actual_supply_temp',
    'monitoring_hc',
    'monitoring_hc_temp',
    'monitoring_hc_controll_type',
    'monitoring_hot_water',
    'monitoring_solar_collector_temp',
    'monitoring_storage_temp',
    'monitoring_modulating_burner',
    'monitoring_burner_operating_hours',
    'monitoring_burner_starts',
    'customer_information_parameters',
    'parameters_title',
    'parameters_retrieve_failed_label',
    'parameters_internet_time',
    'parameters_set_internet_time',
    'parameters_treshold',
    'parameters_set_treshold',
    'parameters_designed_temperature',
    'parameters_set_designed_temperature',
    'parameters_parse_error_message',
    'parameters_set_value_error_message',
    'customer_information_faults',
    'customer_profile_fault_list_no_data',
    'customer_profile_fault_list_handBook_button',
    'customer_profile_fault_list_confirm_text',
    'customer_profile_fault_list_pdf_reader_not_found',
    'customer_profile_fault_list_pdf_reader_download',
    'customer_profile_fault_list_open_handbook_error_message',
    'faultclass',
    'description',
    'faultcause',
    'customer_information_maintenances',
    'gateway_status_maintenance',
    'customer_profile_maintenance_list_informative_label',
    'customer_profile_maintenance_list_message_label',
    'customer_profile_maintenance_list_popup_text',
    'gateway_connection_interrupted_error_message',
    'alert_label',
    'confirmation_confirm',
    'confirmation_ok',
    'confirmation_cancel',
  ];

  it.each(['en-US', 'de-DE'])('are all in the %s dictionary', (locale) => {
    const entries = read<{ key: string; value: string }[]>(`i18n/resources-locale_${locale}`);
    const texts = new Map(entries.map((e) => [e.key, e.value]));
    expect(PAGE_KEYS.filter((k) => !texts.get(k)?.trim())).toEqual([]);
  });
});
