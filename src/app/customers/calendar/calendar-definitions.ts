/** The device calendar as the app's own small native plugin "Calendar" offers it. */
export interface CalendarPermission {
  /** True when the app may read and write the device calendar. */
  granted: boolean;
}

export interface CalendarEventOptions {
  title: string;
  location: string;
  notes: string;
  /** Milliseconds since the epoch. */
  startDate: number;
  /** Milliseconds since the epoch. */
  endDate: number;
}

export interface CalendarEventResult {
  /** What the calendar reports back; may be absent. */
  message?: string;
}

export interface CalendarPlugin {
  checkPermission(): Promise<CalendarPermission>;
  requestPermission(): Promise<CalendarPermission>;
  /** Opens the calendar's own screen for a new event, filled with the options; rejects when it refuses. */
  createEventWithPrompt(options: CalendarEventOptions): Promise<CalendarEventResult>;
}
