/*
 * Checks that a tap on the menu row either navigates or runs the action, that a disabled row does
 * not run it, and that label and icon are drawn. The Menu host feeds the row through signals, so a
 * test sets them first and then calls tap(), which renders before it clicks. The router's
 * navigateByUrl is replaced by a spy, so no route needs to exist.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { KxiIconlink } from './iconlink';

@Component({
  imports: [KxiIconlink],
  template: `<kxi-iconlink
    icon="icon_settings_impress"
    label="Imprint"
    [link]="link()"
    [action]="action"
    [disabled]="disabled()"
  />`,
})
class Menu {
  readonly link = signal<string | undefined>(undefined);
  readonly disabled = signal(false);
  readonly action = vi.fn();
}

describe('kxiIconlink', () => {
  let fixture: ComponentFixture<Menu>;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    // The mocked result keeps the real navigation from running, which would find no match in the
    // empty route list.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(Menu);
  });

  function tap(): void {
    // Signals set by the test reach the button only with this pass; without it the click would
    // meet the old link or disabled state.
    fixture.detectChanges();
    fixture.nativeElement.querySelector('button').click();
  }

  it.each([
    ['/settings/impressum', '/settings/impressum'],
    ['#/settings/impressum', '/settings/impressum'],
  ])('with a route %s it follows %s and leaves the action', (link, url) => {
    fixture.componentInstance.link.set(link);
    tap();
    expect(navigate).toHaveBeenCalledExactlyOnceWith(url);
    expect(fixture.componentInstance.action).not.toHaveBeenCalled();
  });

  it('without a route it calls the action', () => {
    tap();
    expect(fixture.componentInstance.action).toHaveBeenCalledOnce();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('takes no tap while disabled and takes them again once enabled', () => {
    fixture.componentInstance.disabled.set(true);
    tap();
    expect(fixture.componentInstance.action).not.toHaveBeenCalled();

    fixture.componentInstance.disabled.set(false);
    tap();
    // The spy counts over both taps, so one call means only the tap after enabling got through.
    expect(fixture.componentInstance.action).toHaveBeenCalledOnce();
  });

  it('shows the label beside the icon', () => {
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('button').textContent.trim()).toBe('Imprint');
    expect(fixture.nativeElement.querySelector('button kxi-icon')).not.toBeNull();
  });
});
