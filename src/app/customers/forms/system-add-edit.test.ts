import { TestBed } from '@angular/core/testing';
import { AppContext } from '../../core/app-context';
import { USER_AGENT } from '../../device/user-agent';
import { GatewayService } from '../../gateway-shared/gateway.service';
import type { ComponentCatalogue, Gateway } from '../../store/entities';
import { setUpTestDatabase } from '../../store/testing';
import { TapShield } from '../../widgets/prevent-double-click';
import { WizardState } from '../wizard/wizard-state';
import { NO_SELECTION } from './multi-select';
import { SystemAddEditCtrl } from './system-add-edit';
import { KEYS_AS_TEXTS, alertCollector, navigationStub } from '../../../testing/kit';

const CATALOGUE: ComponentCatalogue = {
  boilers: ['Brennwert B-24', 'Brennwert B-35', 'Wärmepumpe W-8'],
  controllers: ['Regler R-100', 'Regler R-200'],
  modules: ['Solarmodul SM-2', 'Mischermodul MM-1'],
  roomControllers: ['Regler R-100', 'Regler R-200'],
};

async function setUp(wizard: boolean, catalogue: ComponentCatalogue | null = CATALOGUE) {
  const { alert, provider: alertProvider } = alertCollector();
  const { go, handlers, provider: navigationProvider } = navigationStub();
  const gateways = { save: vi.fn(async (g: Gateway) => g), updateStatus: vi.fn(async () => undefined) };
  await setUpTestDatabase([
    { provide: USER_AGENT, useValue: 'Mozilla/5.0 (X11; Linux x86_64)' },
    alertProvider,
    KEYS_AS_TEXTS,
    navigationProvider,
    { provide: GatewayService, useValue: gateways },
    ...(wizard ? [WizardState] : []),
  ]);
  const context = TestBed.inject(AppContext);
  context.components.set(catalogue);
  const open = () => {
    const fixture = TestBed.createComponent(SystemAddEditCtrl);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const widget = (id: string) => el.querySelectorAll<HTMLSelectElement>(`select[name="${id}"]`);
    const choose = (id: string, index: number, value: string) => {
      const select = widget(id)[index];
      select.value = value;
      select.dispatchEvent(new Event('change'));
      fixture.detectChanges();
    };
    const add = (id: string) => {
      widget(id)[0].closest('kxi-multi-select')!.querySelector<HTMLButtonElement>('button.add')!.click();
      fixture.detectChanges();
    };
    return { fixture, el, widget, choose, add };
  };
  return { alert, go, handlers, gateways, context, open, state: wizard ? TestBed.inject(WizardState) : null };
}

/**
 * Builds a new record at each call, so a test can change one and compare it with an untouched
 * second.
 */
const storedGateway = (): Gateway =>
  ({
    id: 'g1',
    components: {
      devices: ['Brennwert B-24'],
      systemControllers: [],
      modules: ['Solarmodul SM-2'],
      roomControllers: [],
    },
  }) as unknown as Gateway;

describe('system form in the wizard', () => {
  it('offers one empty selector per widget and edits the draft in place', async () => {
    const { open, state } = await setUp(true);
    const form = open();
    const ids = ['devices', 'systemControllers', 'modules', 'roomControllers'];
    // The draft starts with empty lists and the catalogue has options for all four widgets, hence
    // one empty selector each.
    expect(ids.map((id) => [...form.widget(id)].map((s) => s.value))).toEqual(ids.map(() => [NO_SELECTION]));
    expect([...form.widget('devices')[0].options].map((o) => o.value)).toEqual([
      NO_SELECTION,
      ...CATALOGUE.boilers,
    ]);
    form.choose('devices', 0, 'Wärmepumpe W-8');
    form.add('devices');
    form.choose('devices', 1, 'Brennwert B-24');
    // Order of choice, not of the catalogue, where 'Wärmepumpe W-8' comes after 'Brennwert B-24'.
    expect(state!.gateway.components!.devices).toEqual(['Wärmepumpe W-8', 'Brennwert B-24']);
    form.choose('devices', 0, NO_SELECTION);
    expect(state!.gateway.components!.devices).toEqual(['Brennwert B-24']);
    // Two selectors were shown, so clearing the first removes it instead of leaving it empty.
    expect(form.widget('devices')).toHaveLength(1);
  });

  // The form's own submit adds just the save-failed alert; the one before it comes from the
  // wizard's save. The demo row has a valid form, so it is the mode that stops the saving there.
  it.each([
    [
      'demo mode',
      'demo',
      true,
      [
        ['<wizard_demo_application>', '<demo_application>'],
        ['<addSystem_customer_save_failed>', '<alert_label>'],
      ],
    ],
    [
      'an invalid form',
      'live',
      false,
      [
        ['<invalid_form_label>', '<alert_label>'],
        ['<addSystem_customer_save_failed>', '<alert_label>'],
      ],
    ],
    ['an accepted saving', 'live', true, []],
  ] as const)('submit in %s: the alerts in order', async (_name, mode, valid, alerts) => {
    const { open, handlers, alert, state, context } = await setUp(true);
    context.selectedAppVersion.set(mode);
    state!.formState.set(valid);
    open();
    handlers.get('main.customer-wizard.system-add')!.doRightFunction!();
    // Checked without waiting: the wizard branch of submit raises its alert before returning, with
    // no await in between.
    expect(alert.mock.calls).toEqual(alerts);
    expect(state!.saved).toBe(alerts.length === 0);
  });

  it('the submit lays the double-tap shield before it saves', async () => {
    const { open, handlers, state } = await setUp(true);
    const raise = vi.spyOn(TestBed.inject(TapShield), 'raise');
    const save = vi.spyOn(state!, 'save').mockImplementation(() => {
      expect(raise).toHaveBeenCalledTimes(1);
      return Promise.resolve();
    });
    open();
    handlers.get('main.customer-wizard.system-add')!.doRightFunction!();
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('system form in edit mode', () => {
  it('works on a deep copy: leaving without submit keeps the stored components', async () => {
    const { open, context, gateways } = await setUp(false);
    const gateway = storedGateway();
    // Must come before open(), because the form copies the components while it is being
    // constructed.
    context.gateway.set(gateway);
    const form = open();
    expect([...form.widget('modules')].map((s) => s.value)).toEqual(['Solarmodul SM-2']);
    form.add('modules');
    form.choose('modules', 1, 'Mischermodul MM-1');
    form.fixture.destroy();
    // The added module went into the form's copy, so the stored list still has its single entry.
    expect(gateway.components!.modules).toEqual(['Solarmodul SM-2']);
    expect(gateways.save).not.toHaveBeenCalled();
  });

  it("the edit state's submit icon runs the form's submit: stored, then the general page", async () => {
    const { open, context, gateways, go, handlers } = await setUp(false);
    const gateway = storedGateway();
    context.gateway.set(gateway);
    const form = open();
    form.choose('devices', 0, 'Brennwert B-35');
    handlers.get('main.customer.profile.system-edit')!.doRightFunction!();
    // The handler discards the promise of submit, so the test has to wait for its last step, the
    // navigation.
    await vi.waitFor(() => expect(go).toHaveBeenCalledExactlyOnceWith('main.customer.profile.general'));
    // The very record from the context is saved, with its components replaced, not a copy of it.
    expect(gateways.save).toHaveBeenCalledExactlyOnceWith(gateway);
    expect(gateway.components!.devices).toEqual(['Brennwert B-35']);
  });

  it('without a catalogue: no empty selector, stored names shown as no selection and kept', async () => {
    const { open, context, handlers, gateways } = await setUp(false, null);
    const gateway = storedGateway();
    context.gateway.set(gateway);
    const form = open();
    // No options and no stored name give no selector, while the stored device below still gets
    // one.
    expect(form.widget('systemControllers')).toHaveLength(0);
    expect([...form.widget('devices')].map((s) => s.value)).toEqual([NO_SELECTION]);
    expect([...form.widget('devices')[0].options].map((o) => o.value)).toEqual([NO_SELECTION]);
    handlers.get('main.customer.profile.system-edit')!.doRightFunction!();
    await vi.waitFor(() => expect(gateways.save).toHaveBeenCalled());
    // Showing a name as no selection does not remove it: the list changes on a change event, and
    // none was fired.
    expect(gateway.components).toEqual(storedGateway().components);
  });
});
