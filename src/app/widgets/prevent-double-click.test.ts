/*
 * Checks the double-tap guard on a real button in the DOM, with fake timers standing in for the
 * release and fade delays. Each test clicks the button, then looks for the shield element in the
 * document and at the host's tap count. The shield hangs on the document body, outside the
 * fixture, so setup and teardown both have to see to its removal.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KxiPreventDoubleClick, TAP_SHIELD_FADE_MS } from './prevent-double-click';

@Component({
  imports: [KxiPreventDoubleClick],
  template: `<button type="button" kxiPreventDoubleClick (click)="taps.set(taps() + 1)">Enter</button>`,
})
class GuardedButton {
  readonly taps = signal(0);
}

const shield = () => document.querySelector<HTMLElement>('.kxi-tap-shield');

describe('kxiPreventDoubleClick', () => {
  let host: GuardedButton;
  let button: HTMLButtonElement;

  beforeEach(() => {
    // a shield laid by another test file's guarded tap, under real timers, may not have faded yet
    document.querySelectorAll('.kxi-tap-shield').forEach((left) => left.remove());
    // Must come before the first tap, so that the shield's timeouts are scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(GuardedButton);
    fixture.detectChanges();
    host = fixture.componentInstance;
    button = fixture.nativeElement.querySelector('button');
  });

  afterEach(() => {
    // Lets a shield still lying finish its fade and remove itself; switching to real timers first
    // would drop its pending timeouts and leave it in the page.
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('handles the first tap and lays a window-wide shield that takes the second', () => {
    const reachedPage = vi.fn();
    document.addEventListener('click', reachedPage);
    try {
      button.click();
      expect(host.taps()).toBe(1);
      expect(reachedPage).toHaveBeenCalledTimes(1);

      // The second tap of a double tap lands on the shield, which lies over everything.
      const overlay = shield()!;
      expect(overlay.style.position).toBe('fixed');
      expect(overlay.style.inset).toBe('0px');
      // It must bubble, or it would never reach the document listener anyway, and be cancelable,
      // or defaultPrevented would stay false.
      const second = new MouseEvent('click', { bubbles: true, cancelable: true });
      overlay.dispatchEvent(second);

      expect(second.defaultPrevented).toBe(true);
      expect(reachedPage).toHaveBeenCalledTimes(1);
      expect(host.taps()).toBe(1);
    } finally {
      document.removeEventListener('click', reachedPage);
    }
  });

  it('keeps the shield until it has faded, then lets taps through again', () => {
    button.click();
    // Comes to 300 ms: release fires at 1 ms and removal is due at 301 ms, so one more millisecond
    // takes the shield away.
    vi.advanceTimersByTime(1 + TAP_SHIELD_FADE_MS - 1);
    expect(shield()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shield()).toBeNull();

    button.click();
    expect(host.taps()).toBe(2);
  });

  it('lays one shield only and restarts its time when tapped again', () => {
    button.click();
    vi.advanceTimersByTime(200);
    // A programmatic click goes straight to the button, past the shield. At 200 ms it cancels the
    // removal due at 301 ms and sets a new one for 501 ms.
    button.click();
    expect(document.querySelectorAll('.kxi-tap-shield')).toHaveLength(1);
    // Now at 400 ms, when the first tap's shield would already be gone.
    vi.advanceTimersByTime(200);
    expect(shield()).not.toBeNull();
    vi.advanceTimersByTime(TAP_SHIELD_FADE_MS);
    expect(shield()).toBeNull();
  });
});
