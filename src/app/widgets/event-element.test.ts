/*
 * Checks KxiEventElement through a small host component that binds its inputs and collects what it
 * emits, so both tests go through real template bindings and a rendered button.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { EventElementClick, KxiEventElement } from './event-element';

@Component({
  imports: [KxiEventElement],
  template: `<kxi-event-element
    leftStatusIcon="icon_status_fault"
    firstRow="F.28 Ignition"
    secondRow="12.03.2026 08:15"
    [isRead]="isRead()"
    (onClickFunction)="clicks.push($event)"
  />`,
})
class FaultList {
  readonly isRead = signal<string | undefined>(undefined);
  readonly clicks: EventElementClick[] = [];
}

describe('kxiEventElement', () => {
  let fixture: ComponentFixture<FaultList>;
  const block = (): HTMLElement => fixture.nativeElement.querySelector('.kxi-event-element');

  beforeEach(() => {
    fixture = TestBed.createComponent(FaultList);
    fixture.detectChanges();
  });

  // Searches the whole document, not just the fixture, so a shield left by a tap in one test is
  // gone before the next.
  afterEach(() => document.querySelectorAll('.kxi-tap-shield').forEach((e) => e.remove()));

  it('follows the read mark; an unknown mark keeps the style it had', () => {
    // The steps share one fixture and their order matters: 'maybe' stays unread because 'false'
    // came before it, and the empty mark stays read because 'true' did.
    const steps: [string | undefined, string][] = [
      [undefined, ''],
      ['false', 'unreadNotification'],
      ['maybe', 'unreadNotification'],
      ['true', 'readNotification'],
      ['', 'readNotification'],
      ['false', 'unreadNotification'],
    ];
    for (const [isRead, expected] of steps) {
      fixture.componentInstance.isRead.set(isRead);
      fixture.detectChanges();
      // The block also carries its fixed class, so only the read styles are compared.
      const classes = [...block().classList].filter((c) => c.endsWith('Notification'));
      expect(classes, `after ${isRead}`).toEqual(expected ? [expected] : []);
    }
  });

  it('hands the block and both rows to the screen on a tap', () => {
    block().click();
    expect(fixture.componentInstance.clicks).toEqual([
      { element: block(), firstRow: 'F.28 Ignition', secondRow: '12.03.2026 08:15' },
    ]);
  });
});
