/*
 * Presses the buttons of a spinner bound two-way to a host signal, then checks the value that
 * comes back, the text shown and the id. The clock is fake because each press raises the
 * double-tap shield, whose timeouts have to be run out.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { KxiSpinner } from './spinner';
import { StepperValue } from './step-value';

@Component({
  imports: [KxiSpinner],
  template: `<kxi-spinner id="designTemp" step="1" minValue="10" maxValue="28" [(value)]="temperature" />`,
})
class Parameters {
  readonly temperature = signal<StepperValue>('27');
}

describe('kxiSpinner', () => {
  let fixture: ComponentFixture<Parameters>;

  beforeEach(() => {
    vi.useFakeTimers();
    fixture = TestBed.createComponent(Parameters);
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
  });

  function press(sign: '+' | '−'): void {
    // The minus here is the mathematical sign used in the aria-label; a plain hyphen would find no
    // button.
    fixture.nativeElement.querySelector(`button[aria-label="${sign}"]`).click();
    fixture.detectChanges();
    // Let the double-tap shield go before the next press.
    vi.runAllTimers();
  }

  it('steps the screen value within its bounds and shows it in degrees', () => {
    // The text '27' comes back as the number 28.
    press('+');
    expect(fixture.componentInstance.temperature()).toBe(28);
    press('+');
    // 28 + 1 = 29 would pass maxValue, so the value stays.
    expect(fixture.componentInstance.temperature()).toBe(28);
    press('−');
    expect(fixture.componentInstance.temperature()).toBe(27);

    const value: HTMLElement = fixture.nativeElement.querySelector('#designTemp');
    expect(value.textContent?.trim()).toBe('27 °C');
    // A single match shows that the host element has dropped its id and only the value span
    // carries it.
    expect(fixture.nativeElement.querySelectorAll('[id="designTemp"]')).toHaveLength(1);
  });
});
