import { NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  type Type,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { AppContext } from '../core/app-context';
import { tabletLayout } from '../device/layout';
import { KxiHeader } from './header';
import { NavigationService } from './navigation.service';
import { screen } from './screens';
import { titleBarOf } from './title-bars';

/**
 * Frame of every customer screen: the title bar named after the current installation. On a tablet the
 * customer list, with the filter it was last shown with, stands beside the customer information.
 */
@Component({
  selector: 'kxi-customer-frame',
  imports: [RouterOutlet, KxiHeader, NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (split() && listView(); as list) {
      <aside class="list-pane" data-testid="split-list">
        <ng-container *ngComponentOutlet="list; inputs: listInputs()" />
      </aside>
    }
    <section class="detail" [class.beside]="split()">
      <kxi-header
        [title]="title()"
        [leftIcon]="bar().leftIcon ?? ''"
        [leftActionLocation]="bar().backLocation ?? ''"
        [rightIcon]="bar().rightIcon ?? ''"
        [rightActionLocation]="bar().rightAction ?? ''"
      />
      <router-outlet />
    </section>
  `,
  styles: `
    :host {
      display: flex;
      height: 100%;
      min-height: 0;
    }
    .list-pane {
      flex: 0 0 min(40%, 380px);
      display: flex;
      flex-direction: column;
      min-width: 0;
      min-height: 0;
      border-right: 1px solid var(--kxi-border);
    }
    .list-pane > ::ng-deep * {
      flex: 1 1 auto;
      min-height: 0;
    }
    .detail {
      flex: 1 1 auto;
      display: flex;
      flex-direction: column;
      min-width: 0;
      min-height: 0;
    }
    .detail > ::ng-deep :not(router-outlet):not(kxi-header) {
      flex: 1 1 auto;
      min-height: 0;
    }
  `,
})
export class CustomerFrameCtrl {
  private readonly navigation = inject(NavigationService);
  private readonly context = inject(AppContext);
  private readonly tablet = tabletLayout();
  protected readonly bar = computed(() => titleBarOf(this.navigation.current().name));
  protected readonly title = computed(() => this.context.gateway()?.gatewayName ?? '');
  protected readonly split = computed(
    () => this.tablet() && this.navigation.current().name === 'main.customer.information',
  );
  /** The list screen's own component, loaded through the screen table once the split is wanted. */
  protected readonly listView = signal<Type<unknown> | null>(null);
  protected readonly listInputs = computed(() => {
    this.navigation.current();
    const filterBy = this.navigation.lastParamsOf('main.customers')?.['filterBy'] ?? '';
    // the list of services due is a list of its own: beside an installation the register stands
    return { filterBy: filterBy === 'due' ? '' : filterBy };
  });

  constructor() {
    effect(() => {
      if (!this.split() || this.listView()) return;
      screen('main.customers').component!().then(
        (list) => this.listView.set(list),
        () => undefined,
      );
    });
  }
}
