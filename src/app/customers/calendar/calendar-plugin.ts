import { registerPlugin } from '@capacitor/core';
import { pluginToken } from '../../core/plugin-shield';
import type { CalendarPlugin } from './calendar-definitions';

const Calendar = registerPlugin<CalendarPlugin>('Calendar');

/** The native calendar plugin; swapped for a fake in tests. */
export const CALENDAR_PLUGIN = pluginToken('CalendarPlugin', Calendar);
