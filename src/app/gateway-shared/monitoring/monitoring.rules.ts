import type { MonitoringHeatingCircuit, MonitoringValues, StatusCodes } from '../../bridge/definitions';

/** Value texts that stand for "nothing to show": shown as they are, without a unit. */
export const DROPPED_TEXTS: readonly string[] = ['', '-', '/', '-/-'];

const CELSIUS = '°C';
const PERCENT = '%';

/** Plausible range of a measured temperature; sensors report e.g. 3276.8 when they are missing. */
const MIN_TEMPERATURE = -80;
const MAX_TEMPERATURE = 120;

/** What a row shows of a value text and its unit. */
export function toupleDisplay(value: string | null | undefined, unit: string): string {
  const text = value ?? '';
  // The drop test looks at the text as sent, before implausible temperatures are blanked.
  const dropped = DROPPED_TEXTS.includes(text);
  const shown = unit === CELSIUS ? blankImplausible(text) : text;
  return dropped || !unit ? shown : `${shown} ${unit}`;
}

function blankImplausible(text: string): string {
  const slash = text.indexOf('/');
  const parts = slash < 0 ? [text] : [text.slice(0, slash), text.slice(slash + 1)];
  return parts
    .map((part) => {
      const leading = Number.parseFloat(part);
      return leading > MAX_TEMPERATURE || leading < MIN_TEMPERATURE ? '-' : part;
    })
    .join('/');
}

/** Timed out when no value answered: every status is 504, or there is none at all. */
export function isTimedOut(statusCode: StatusCodes | null | undefined): boolean {
  const codes = Object.values(statusCode ?? {});
  return codes.every((code) => Number(code) === 504);
}

/** A solar module is present unless the circuits are missing or empty in any of their forms. */
export function hasSolarModule(solarCircuits: unknown): boolean {
  if (solarCircuits === null || solarCircuits === undefined) return false;
  if (Array.isArray(solarCircuits)) return solarCircuits.length > 0;
  if (typeof solarCircuits === 'string') return solarCircuits !== '' && solarCircuits.trim() !== '[]';
  return true;
}

/** The circuits in use, in the order sent, numbered from 1. */
export function activeCircuits<C extends { status: string }>(
  circuits: readonly C[] | null | undefined,
): (C & { id: number })[] {
  return (Array.isArray(circuits) ? circuits : [])
    .filter((c) => c?.status === 'ACTIVE')
    .map((c, i) => ({ ...c, id: i + 1 }));
}

/** Burner minutes as whole hours, halves up; "-" and texts that are no number stay as they are. */
export function operatingHours(minutes: string): string {
  if (minutes === '-' || minutes.trim() === '') return minutes;
  const n = Number(minutes);
  if (!Number.isFinite(n)) return minutes;
  return String(Math.floor(n / 60 + 0.5));
}

export interface MonitoringRow {
  /** Test hook and track key: the row's kind, with the circuit number for circuit rows. */
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly unit: string;
  /** Shown through the number filter (counts and hours). */
  readonly numeric?: boolean;
}

/** Looks up a dictionary text by key. */
export type Translate = (key: string) => string;

const pair = (first: string, second: string): string => `${first ?? ''}/${second ?? ''}`;

/** The rows of the monitoring screen, top to bottom, for the values the gateway sent. */
export function monitoringRows(values: MonitoringValues, t: Translate): MonitoringRow[] {
  const circuits = activeCircuits<MonitoringHeatingCircuit>(values.heatingCircuits);
  const hc = (n: number, key: string) => `${t('monitoring_hc')}${n} ${t(key)}`;
  const rows: MonitoringRow[] = [
    { id: 'outdoor', label: t('monitoring_outdoor_temp'), value: values.outdoorTemp, unit: CELSIUS },
    {
      id: 'supply',
      label: t('monitoring_actual_supply_temp'),
      value: pair(values.actualSupplyTempSetPoint, values.actualSupplyTempActual),
      unit: CELSIUS,
    },
    // All room temperatures first, then all control types.
    ...circuits.map((c) => ({
      id: `hc${c.id}-temp`,
      label: hc(c.id, 'monitoring_hc_temp'),
      value: pair(c.temperatureRoomSetPoint, c.roomActualTemp),
      unit: CELSIUS,
    })),
    ...circuits.map((c) => ({
      id: `hc${c.id}-control`,
      label: hc(c.id, 'monitoring_hc_controll_type'),
      value: c.controlType,
      unit: '',
    })),
    {
      id: 'hot-water',
      label: t('monitoring_hot_water'),
      value: pair(values.hotWaterCurrentSetPoint, values.hotWaterTempActual),
      unit: CELSIUS,
    },
  ];
  if (hasSolarModule(values.solarCircuits)) {
    rows.push(
      {
        id: 'collector',
        label: t('monitoring_solar_collector_temp'),
        value: values.collectorTemp,
        unit: CELSIUS,
      },
      { id: 'storage', label: t('monitoring_storage_temp'), value: values.storageTemp, unit: CELSIUS },
    );
  }
  rows.push(
    {
      id: 'burner',
      label: t('monitoring_modulating_burner'),
      value: pair(values.modulationBurnerSetPoint, values.modulationBurnerActualPower),
      unit: PERCENT,
    },
    {
      id: 'hours',
      label: t('monitoring_burner_operating_hours'),
      value: operatingHours(String(values.burnerOperatingTime ?? '-')),
      unit: '',
      numeric: true,
    },
    {
      id: 'starts',
      label: t('monitoring_burner_starts'),
      value: values.burnerStarts,
      unit: '',
      numeric: true,
    },
  );
  return rows;
}
