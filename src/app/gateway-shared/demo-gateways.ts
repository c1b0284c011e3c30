import type { Coordinates, Customer, Gateway } from '../store/entities';
import type { FieldValues } from '../store/entity-model';
import { emptyComponents } from '../store/schema';

/** One entry of resource/gateway-list.json; credentials are plain there. */
export interface DemoGatewayEntry {
  firstName: string;
  lastName: string;
  street: string;
  streetNr: string;
  zipCode: string;
  location: string;
  phone: string;
  email: string;
  /** d.m.yyyy */
  installationDate: string;
  comment: string;
  coordinates: { lat: string; lng: string };
  status: string;
  gatewayId: string;
  gatewayPassword: string;
  personalPassword: string;
  /** Days between the last service and the demo's start; without it no service is known. */
  lastServiceDaysAgo?: number;
}

export interface DemoGatewayList {
  gateways: DemoGatewayEntry[];
}

/** A day written "d.m.yyyy" as local midnight; null when it is no such day. */
export function parseDayMonthYear(text: string): Date | null {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

function daysBefore(now: Date, days: number | undefined): Date | null {
  if (days === undefined) return null;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
}

function toCoordinates(c: DemoGatewayEntry['coordinates']): Coordinates {
  return { lat: Number(c.lat), lng: Number(c.lng) };
}

/** Every stored field of a demo customer: from its entry, stamped with the given time. */
export function demoCustomerFields(entry: DemoGatewayEntry, now: Date): FieldValues<Customer> {
  return {
    firstName: entry.firstName,
    lastName: entry.lastName,
    street: entry.street,
    streetNr: entry.streetNr,
    zipCode: entry.zipCode,
    location: entry.location,
    phone: entry.phone,
    email: entry.email,
    installationDate: parseDayMonthYear(entry.installationDate),
    comment: entry.comment,
    actualTimestamp: now,
    coordinates: toCoordinates(entry.coordinates),
    // relative to the start, so the demo always has services due soon, overdue and far off
    serviceIntervalMonths: 12,
    lastServiceDate: daysBefore(now, entry.lastServiceDaysAgo),
    nextServiceDate: null,
  };
}

/** Every stored field of a demo gateway; credentials go through the field cipher. */
export function demoGatewayFields(
  entry: DemoGatewayEntry,
  encrypt: (plain: string) => string,
): FieldValues<Gateway> {
  return {
    status: entry.status,
    gatewayId: encrypt(entry.gatewayId),
    gatewayPassword: encrypt(entry.gatewayPassword),
    personalPassword: encrypt(entry.personalPassword),
    gatewayName: `${entry.lastName}, ${entry.location}`,
    lastStatusUpdate: null,
    components: emptyComponents(),
    enablePushNotification: false,
  };
}
