/*
 * Drives the navigator through the event bus and checks the busy overlay and the result banners it
 * shows. Each test emits operation events, renders, and reads the overlay and banner by their test
 * ids. Fake timers let the banner's lifetime be checked to the millisecond, and a second group
 * covers how a failure reason is turned into one short line of plain text.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LocalizeService } from '../i18n/localize.service';
import { EventBus } from '../core/events';
import { NavigatorCtrl } from './navigator';
import { provideTestLocalize } from '../../testing/kit';

/**
 * The failure text ends in a blank, since the reason is appended directly after it.
 */
const EN = JSON.stringify([
  { key: 'async_operation_done', value: 'Operation successful!' },
  { key: 'async_operation_failed', value: 'Operation failed, reason: ' },
]);

/**
 * The bus comes from the same injector as the component, so events emitted by a test reach it. No
 * routes are registered because the tests navigate nowhere.
 */
async function setup() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), ...provideTestLocalize(EN, 'en-US')],
  });
  await TestBed.inject(LocalizeService).ready;
  const fixture = TestBed.createComponent(NavigatorCtrl);
  const events = TestBed.inject(EventBus);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  return { fixture, events, el, render };
}

describe('busy indicator and banners', () => {
  // The fake clock must be in place before a banner starts its timer, or advancing the time would
  // not remove it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('one overlay for two starts, gone at the first done, then one success banner for 1500 ms', async () => {
    const { events, el, render } = await setup();
    events.emit('asyncOperationStarted');
    // Starts are not counted: after two of them a single done event is enough to clear the
    // overlay.
    events.emit('asyncOperationStarted');
    await render();
    expect(el.querySelectorAll('[data-testid="busy-overlay"]')).toHaveLength(1);
    // The text sent along with a success is dropped; the banner shows the fixed dictionary text.
    events.emit('asyncOperationDone', 'never shown');
    await render();
    expect(el.querySelector('[data-testid="busy-overlay"]')).toBeNull();
    const banners = el.querySelectorAll('[data-testid="banner"]');
    expect(banners).toHaveLength(1);
    expect(banners[0].textContent?.trim()).toBe('Operation successful!');
    expect(banners[0].classList).toContain('success');
    // The banner is still there at 1499 ms and gone one millisecond later, which pins the duration
    // at exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    await render();
    expect(el.querySelector('[data-testid="banner"]')).not.toBeNull();
    vi.advanceTimersByTime(1);
    await render();
    expect(el.querySelector('[data-testid="banner"]')).toBeNull();
  });

  it('a paused operation removes the overlay and shows no banner', async () => {
    const { events, el, render } = await setup();
    events.emit('asyncOperationStarted');
    await render();
    events.emit('asyncOperationPaused');
    await render();
    expect(el.querySelector('[data-testid="busy-overlay"]')).toBeNull();
    expect(el.querySelector('[data-testid="banner"]')).toBeNull();
  });

  it('shows the failure reason right after the fixed text for 3000 ms', async () => {
    const { events, el, render } = await setup();
    events.emit('asyncOperationStarted');
    events.emit('asyncOperationFailed', 'timeout');
    await render();
    expect(el.querySelector('[data-testid="busy-overlay"]')).toBeNull();
    const banner = el.querySelector('[data-testid="banner"]')!;
    // Compared without trimming, so stray blanks around the text would fail here.
    expect(banner.textContent).toBe('Operation failed, reason: timeout');
    expect(banner.classList).toContain('failure');
    vi.advanceTimersByTime(2999);
    await render();
    expect(el.querySelector('[data-testid="banner"]')).not.toBeNull();
    vi.advanceTimersByTime(1);
    await render();
    expect(el.querySelector('[data-testid="banner"]')).toBeNull();
  });
});

describe('failure banner reason', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // One round is 115 characters, so 80 rounds make 9200, far above the limit of 200.
  const hostile = (
    '<b onclick="x()">bold</b>\r\n<script>alert(1)</script>\n\t' +
    'Z'.repeat(60) +
    '\n'
  ).repeat(80);

  // A run such as \r\n becomes one blank, and a trailing break disappears. The limit counts whole
  // characters with the ellipsis included: 201 letters become 199 plus "…", which is 200. An emoji
  // takes two code units but counts once, so 250 of them also keep 199.
  it.each([
    ['a short reason, as it is', 'timeout', 'timeout'],
    ['line breaks and tabs, as blanks on one line', 'no\r\nroute\tto\u2028host\n', 'no route to host'],
    ['control characters, as blanks', 'a\u0000b\u0007c', 'a b c'],
    ['no reason, as nothing', undefined, ''],
    ['a non-text reason, as its text', 504, '504'],
    ['exactly 200 characters, uncut', 'r'.repeat(200), 'r'.repeat(200)],
    ['201 characters, cut to 200 with an ellipsis', 'r'.repeat(201), 'r'.repeat(199) + '…'],
    ['characters beyond one code unit, never split', '😀'.repeat(250), '😀'.repeat(199) + '…'],
  ])('shows %s', async (_case, reason, shown) => {
    const { events, el, render } = await setup();
    // The cast lets the undefined and numeric rows through the type check; at run time they arrive
    // as they are.
    events.emit('asyncOperationFailed', reason as string);
    await render();
    expect(el.querySelector('[data-testid="banner"]')!.textContent).toBe(
      'Operation failed, reason: ' + shown,
    );
  });

  it('shows 5000 characters of markup and line breaks as one cut line of text, creating no element', async () => {
    const { events, el, render } = await setup();
    expect(hostile.length).toBeGreaterThan(5000);
    events.emit('asyncOperationFailed', hostile);
    await render();
    const banner = el.querySelector('[data-testid="banner"]')!;
    // Cuts off the fixed text by its length, leaving just the reason to measure.
    const reason = banner.textContent!.slice('Operation failed, reason: '.length);
    // Markup that had been parsed would appear as child elements; none means it stayed text.
    expect(banner.children).toHaveLength(0);
    // Array.from splits by code point, the same measure as the limit, whereas length would count
    // code units.
    expect(Array.from(reason)).toHaveLength(200);
    expect(reason.endsWith('…')).toBe(true);
    expect(reason).not.toMatch(/[\r\n\t]/);
    expect(reason.startsWith('<b onclick="x()">bold</b> <script>alert(1)</script> ZZZ')).toBe(true);
  });
});
