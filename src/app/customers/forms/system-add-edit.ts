import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { AppContext } from '../../core/app-context';
import { AlertService } from '../../device/alert.service';
import { GatewayService } from '../../gateway-shared/gateway.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { i18nKey } from '../../i18n/i18n-key';
import { LocalizeService } from '../../i18n/localize.service';
import { NavigationService } from '../../shell/navigation.service';
import type { ComponentCatalogue, GatewayComponents } from '../../store/entities';
import { emptyComponents } from '../../store/schema';
import { TapShield } from '../../widgets/prevent-double-click';
import { KxiScroll } from '../../widgets/scroll';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import { WizardState } from '../wizard/wizard-state';
import { KxiMultiSelect, type SelectOption } from './multi-select';

const ADD_STATE = 'main.customer-wizard.system-add';
const EDIT_STATE = 'main.customer.profile.system-edit';

/** Options of one catalogue list, in the file's order. */
export function optionsOf(names: readonly string[] | undefined): SelectOption[] {
  // The name serves as key and as text, so the stored lists hold plain catalogue names. Without a
  // catalogue the result is empty, and the widget then starts with no empty selector.
  return (names ?? []).map((name) => ({ key: name, value: name }));
}

interface Widget {
  identifier: string;
  label: string;
  options: SelectOption[];
  /**
   * The list in the components that this widget edits. The field names differ from the
   * catalogue's: boilers feed devices, controllers feed systemControllers.
   */
  field: keyof GatewayComponents;
}

/** The four widgets, top to bottom, each fed by one catalogue list. */
export function widgetsOf(catalogue: ComponentCatalogue | null): Widget[] {
  return [
    {
      identifier: 'devices',
      label: i18nKey('addSystem_device_type_label'),
      options: optionsOf(catalogue?.boilers),
      field: 'devices',
    },
    {
      identifier: 'systemControllers',
      label: i18nKey('addSystem_system_controller_label'),
      options: optionsOf(catalogue?.controllers),
      field: 'systemControllers',
    },
    {
      identifier: 'modules',
      label: i18nKey('addSystem_modul_label'),
      options: optionsOf(catalogue?.modules),
      field: 'modules',
    },
    {
      identifier: 'roomControllers',
      label: i18nKey('addSystem_room_controller_label'),
      options: optionsOf(catalogue?.roomControllers),
      field: 'roomControllers',
    },
  ];
}

/** Every list present, so the widgets have a list to change in place. */
function completed(components: GatewayComponents | null | undefined): GatewayComponents {
  // A list that is present replaces the empty default. The object is new but its lists are still
  // those of the argument, which is why edit mode clones the result.
  return { ...emptyComponents(), ...(components ?? {}) };
}

/**
 * The installation's components: the wizard's last step (on the wizard's draft) or the edit screen of the
 * current gateway (on a deep copy, which only the submit puts into the record).
 */
@Component({
  selector: 'kxi-system-add-edit',
  imports: [I18nPipe, KxiScroll, KxiMultiSelect],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <kxi-scroll name="scroller-container" [form]="true" [momentum]="false" [snap]="false">
      <h2 class="heading">{{ 'addSystem_view_subtitle' | i18n }}</h2>
      <div class="block">
        @for (w of widgets; track w.identifier) {
          <kxi-multi-select
            [identifier]="w.identifier"
            [options]="w.options"
            [selected]="components[w.field]"
            [label]="w.label"
            noSelectionLabel="kxi_multiselect_no_selection_label"
          />
        }
      </div>
    </kxi-scroll>
  `,
  styles: `
    .heading {
      margin: 0;
      padding: 14px 16px 4px;
      font-size: 1.1rem;
      font-weight: 600;
    }
    .block {
      padding: 4px 16px 16px;
    }
  `,
  host: { class: 'kxi-page' },
})
export class SystemAddEditCtrl {
  private readonly context = inject(AppContext);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertService);
  private readonly localize = inject(LocalizeService);
  private readonly gateways = inject(GatewayService);
  /**
   * Null outside the wizard; this decides the mode throughout the class.
   */
  private readonly wizard = inject(WizardState, { optional: true });

  /**
   * Field initialisers run in order, so the injected fields must stay above this one and
   * components.
   */
  protected readonly widgets = widgetsOf(this.context.components());
  /** Add mode: the draft's own lists; edit mode: a deep copy of the stored ones. */
  readonly components: GatewayComponents = this.entryComponents();

  constructor() {
    const shield = inject(TapShield);
    const remove = this.navigation.setHandlers(this.wizard ? ADD_STATE : EDIT_STATE, {
      // The submit stores and moves on: the second tap of a double tap must not run it again.
      doRightFunction: () => {
        shield.raise();
        void this.submit();
      },
    });
    inject(DestroyRef).onDestroy(remove);
  }

  private entryComponents(): GatewayComponents {
    if (this.wizard) {
      const draft = this.wizard.gateway;
      // Written back because completed() returns a new object; otherwise lists it filled in would
      // be edited here but missing from the draft.
      draft.components = completed(draft.components);
      return draft.components;
    }
    // The clone keeps edits out of the stored record until submit. With no current gateway the
    // form starts from empty lists.
    return structuredClone(completed(this.context.gateway()?.components));
  }

  async submit(): Promise<void> {
    if (this.wizard) {
      const done = this.wizard.save();
      // Read before the save's promise is awaited, so the alert depends on what save() has set by
      // the time it returns.
      if (!this.wizard.saved) {
        this.alerts.alert(
          this.localize.getLocalizedString('addSystem_customer_save_failed'),
          this.localize.getLocalizedString('alert_label'),
        );
      }
      return done;
    }
    const gateway = this.context.gateway();
    // Without a current gateway nothing is stored and the screen stays open.
    if (!gateway) return;
    // Cloned again, so the record does not share its lists with widgets that are still on screen.
    gateway.components = structuredClone(this.components);
    await this.gateways.save(gateway);
    // Reached after the save has resolved; if it rejects, the form stays open.
    await this.navigation.go('main.customer.profile.general');
  }
}
