/*
 * Exercises the scroll container inside a small screen that provides its own registry: delayed
 * registration, removal, the bottom offset and the scrolling of a focused field. The fake clock
 * must be in place before the first detectChanges, since ngOnInit starts the registration timeout
 * there. Tests then advance the clock to the delay they need and reach the container through the
 * registry.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { EventBus } from '../core/events';
import { KxiScroll } from './scroll';
import { ScrollContainers } from '../device/scroll-containers';
import { ScrollRegistry } from './scroll-registry';

@Component({
  imports: [KxiScroll],
  providers: [ScrollRegistry],
  template: `
    @if (shown()) {
      <kxi-scroll name="scroller-container" form="true" momentum="false" snap="false">
        <input id="city" />
      </kxi-scroll>
      <kxi-scroll id="eula-wrapper" name="" delay="400"><p>Terms</p></kxi-scroll>
    }
  `,
})
class FormScreen {
  readonly shown = signal(true);
}

describe('kxiScroll', () => {
  let fixture: ComponentFixture<FormScreen>;
  let registry: ScrollRegistry;
  const containers = () =>
    TestBed.inject(ScrollContainers)
      .all()
      .map((c) => c.name);

  beforeEach(() => {
    vi.useFakeTimers();
    fixture = TestBed.createComponent(FormScreen);
    fixture.detectChanges();
    // Taken from the fixture's injector because FormScreen provides the registry itself; the root
    // injector has none.
    registry = fixture.debugElement.injector.get(ScrollRegistry);
  });

  afterEach(() => vi.useRealTimers());

  it('registers after its delay under its name, or its id, and leaves with the screen', () => {
    // The first container has the default delay of 5 ms and the second 400, so 5 + 395 reaches the
    // second timeout exactly.
    vi.advanceTimersByTime(5);
    expect([...registry.myScroll.keys()]).toEqual(['scroller-container']);
    vi.advanceTimersByTime(395);
    expect(registry.get('eula-wrapper')).toBeDefined();
    expect(containers()).toEqual(['scroller-container', 'eula-wrapper']);

    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    expect(registry.myScroll.size).toBe(0);
    expect(containers()).toEqual([]);
  });

  it('moves its bottom edge with the offset the device service sets', () => {
    vi.advanceTimersByTime(5);
    const ref = registry.get('scroller-container')!;
    // Writes the component's offset signal through the ref; the margin follows with the next
    // detectChanges.
    ref.bottomOffset = 56;
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement.querySelector('kxi-scroll');
    expect(host.style.marginBottom).toBe('56px');
    expect(ref.bottomOffset).toBe(56);
  });

  it('brings the focused field into view when the keyboard takes room', () => {
    vi.advanceTimersByTime(5);
    const host: HTMLElement = fixture.nativeElement.querySelector('kxi-scroll');
    const field: HTMLInputElement = host.querySelector('#city')!;
    // A plain writable property keeps exactly what refresh() writes, without the limits of a real
    // scroll range.
    Object.defineProperty(host, 'scrollTop', { value: 0, writable: true });
    vi.spyOn(host, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 50, 360, 550));
    vi.spyOn(field, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 500, 360, 40));
    // The container spans 50 to 600, so the window's edge at 400 is the lower of the two and
    // decides what is visible.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(400);
    // refresh() looks at the active element only, so the focus must come before the event.
    field.focus();

    TestBed.inject(EventBus).emit('viewportSizeChanged');

    // The field's bottom (540) plus a margin of 16 must rise to the keyboard's edge at 400.
    expect(host.scrollTop).toBe(156);
  });
});
