import { Injectable, inject } from '@angular/core';
import { deviceVariant } from '../../device/device-variant';
import { CALENDAR_PLUGIN } from './calendar-plugin';
import {
  CalendarError,
  NO_PERMISSION_MESSAGE,
  createdEventText,
  deviceEvent,
  offDeviceEvent,
} from './calendar.rules';

/** Hands a new event to the device calendar; device and off-device variants. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceCalendarService, OffDeviceCalendarService),
})
export abstract class CalendarService {
  /**
   * Resolves with the calendar's answer text (possibly empty); rejects with a `CalendarError`, whose
   * `permission` is false when the app may not use the calendar.
   */
  abstract createEvent(
    title: string | null,
    location: string | null,
    notes: string | null,
    start: Date | null,
    end: Date | null,
  ): Promise<string>;
}

export class DeviceCalendarService extends CalendarService {
  private readonly plugin = inject(CALENDAR_PLUGIN);

  async createEvent(
    title: string | null,
    location: string | null,
    notes: string | null,
    start: Date | null,
  ): Promise<string> {
    // The end given is not used: every event runs one hour from its start.
    if (!(await this.hasPermission())) throw new CalendarError(NO_PERMISSION_MESSAGE, false);
    const event = deviceEvent(title, location, notes, start, new Date());
    try {
      const answer = await this.plugin.createEventWithPrompt({
        title: event.title,
        location: event.location,
        notes: event.notes,
        startDate: event.start.getTime(),
        endDate: event.end.getTime(),
      });
      return answer?.message ?? '';
    } catch (e) {
      throw new CalendarError(e instanceof Error ? e.message : String(e), true);
    }
  }

  private async hasPermission(): Promise<boolean> {
    try {
      if ((await this.plugin.checkPermission()).granted) return true;
      return (await this.plugin.requestPermission()).granted;
    } catch {
      return false;
    }
  }
}

export class OffDeviceCalendarService extends CalendarService {
  createEvent(
    title: string | null,
    location: string | null,
    notes: string | null,
    start: Date | null,
    end: Date | null,
  ): Promise<string> {
    return Promise.resolve(createdEventText(offDeviceEvent(title, location, notes, start, end, new Date())));
  }
}
