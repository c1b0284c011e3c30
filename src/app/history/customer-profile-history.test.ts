/*
 * Runs the history screen against a test database and checks what it renders for three amounts of
 * kept history: readings alone, nothing, and one log line more than a page. Each test hands a fill
 * step to a shared helper, which sets up the database and the current customer, stores the
 * history, then creates the component and waits for its log to appear. That order matters because
 * the screen reads its history once per opening, so anything stored later would not show.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import { LocalizeService } from '../i18n/localize.service';
import { DatabaseService } from '../store/database.service';
import type { Customer } from '../store/entities';
import { HistoryService } from '../store/history.service';
import { setUpTestDatabase } from '../store/testing';
import { CustomerProfileHistoryCtrl, LOG_PAGE } from './customer-profile-history';
import { provideTestLocalize } from '../../testing/kit';

const DICTIONARY = [
  { key: 'history_no_data', value: 'No history has been kept for this installation yet.' },
  { key: 'history_no_events', value: 'No state change or message has been recorded yet.' },
  { key: 'history_kept_readings', value: 'Readings' },
  { key: 'history_kept_states', value: 'State changes' },
  { key: 'history_kept_messages', value: 'Messages' },
  { key: 'history_event_state', value: 'State' },
];

async function open(fill: (history: HistoryService) => Promise<unknown>) {
  await setUpTestDatabase([...provideTestLocalize(DICTIONARY, 'en-US')]);
  await TestBed.inject(LocalizeService).ready;
  TestBed.inject(AppContext).customer.set({ id: 'C1' } as Customer);
  await fill(TestBed.inject(HistoryService));
  const fixture = TestBed.createComponent(CustomerProfileHistoryCtrl);
  const el: HTMLElement = fixture.nativeElement;
  // The history is read asynchronously, so the log element is missing at first. Change detection
  // runs again on each retry, and the wait ends once the element exists.
  await vi.waitFor(() => {
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="history-log"]')).not.toBeNull();
  });
  const text = (selector: string) =>
    [...el.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
  return { fixture, el, text };
}

/**
 * Month index 2 is March, so `day(2)` prints as 3/2/31 in en-US. The time is local, as is the
 * formatting, so the date does not depend on the time zone.
 */
const day = (d: number) => new Date(2031, 2, d, 9, 0);

describe('history screen', () => {
  it('with readings only: says what is kept, and that no state or message is recorded', async () => {
    const page = await open(async (h) => {
      await h.keepReading('C1', { outdoorTemp: '5' }, day(2));
      await h.keepReading('C1', { outdoorTemp: '6' }, day(4));
    });
    expect(page.text('[data-testid="history-kept"] li')).toEqual([
      'Readings: 2 (3/2/31 – 3/4/31)',
      'State changes: 0',
      'Messages: 0',
    ]);
    expect(page.text('.no-data')).toEqual(['No state change or message has been recorded yet.']);
  });

  it('with nothing kept: says so, without a summary', async () => {
    const page = await open(async () => undefined);
    expect(page.text('[data-testid="history-kept"]')).toEqual([]);
    expect(page.text('.no-data')).toEqual(['No history has been kept for this installation yet.']);
  });

  it('draws a page of the log at a time, older lines on request', async () => {
    const page = await open(async (h) => {
      const states = ['operational', 'fault'];
      // The loop includes `LOG_PAGE` itself, which gives 101 changes for a page of 100. The two
      // states alternate: i = 0 goes from operational to fault, i = 1 back again, each a minute
      // after the one before.
      for (let i = 0; i <= LOG_PAGE; i++)
        h.noteStates(
          [{ customerId: 'C1', previous: states[i % 2], state: states[(i + 1) % 2] }],
          new Date(day(1).getTime() + i * 60_000),
        );
      // `noteStates` is not awaited in the loop, so the flush has to finish before the component
      // reads the store.
      await TestBed.inject(DatabaseService).store.flush();
    });
    expect(page.text('[data-testid="history-event"]').length).toBe(LOG_PAGE);
    expect(page.text('[data-testid="history-kept"] li')[1]).toBe(`State changes: ${LOG_PAGE + 1}`);
    page.el.querySelector<HTMLButtonElement>('[data-testid="history-older"]')!.click();
    page.fixture.detectChanges();
    expect(page.text('[data-testid="history-event"]').length).toBe(LOG_PAGE + 1);
    expect(page.el.querySelector('[data-testid="history-older"]')).toBeNull();
  });
});
