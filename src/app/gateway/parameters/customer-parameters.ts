/*
 * Reads the gateway's parameters once when the screen opens and keeps them in signals that the
 * page edits locally. Changing a value or a chosen circuit sends nothing; a value leaves the
 * screen only when one of the three setters runs. Each setter combines the credentials remembered
 * by the load with the current signal value and passes the resulting promise to `afterSet`, which
 * reports a rejection. The setters therefore depend on a finished load and do nothing without one.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { screenLoad, whileShown } from '../../core/screen-load';
import { KxiSampleMark } from '../../gateway-shared/sample-mark';
import { AlertService } from '../../device/alert.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { LocalizeService } from '../../i18n/localize.service';
import type { GatewayCredentials, GatewayParameters } from '../../bridge/definitions';
import { KxiScroll } from '../../widgets/scroll';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import { KxiSetterButton } from '../../widgets/setter-button';
import { KxiSpinner } from '../../widgets/spinner';
import type { StepperValue } from '../../widgets/step-value';
import { CurrentGatewayService } from '../../gateway-shared/current-gateway.service';
import { GatewayCalls } from '../../gateway-shared/gateway-call';
import { isTimedOut } from '../../gateway-shared/monitoring/monitoring.rules';
import { GatewayParametersService } from '../../gateway-shared/parameters/gateway-parameters.service';
import {
  type ParameterCircuit,
  initialInternetTime,
  parameterCircuits,
  sentValue,
} from '../../gateway-shared/parameters/parameters.rules';
import { KxiTimeZoneInput } from './time-zone-input';

type CircuitValue = 'suWiThreshold' | 'designTemp';

/** Reads the gateway's time and circuit settings and sets the time, the threshold and the design temperature. */
@Component({
  selector: 'kxi-customer-parameters',
  imports: [KxiSampleMark, I18nPipe, KxiScroll, KxiSetterButton, KxiSpinner, KxiTimeZoneInput],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-parameters.html',
  styleUrl: './customer-parameters.scss',
  host: { class: 'kxi-page' },
})
export class CustomerParametersCtrl {
  private readonly service = inject(GatewayParametersService);
  private readonly calls = inject(GatewayCalls);
  private readonly alerts = inject(AlertService);
  private readonly localize = inject(LocalizeService);
  private readonly current = inject(CurrentGatewayService);
  private readonly life = whileShown();
  /**
   * Set by `load` and reused by the setters, so a value goes to the gateway it was read from even
   * if the current gateway is another one by then. While it is null, no setter sends.
   */
  private record: GatewayCredentials | null = null;

  protected readonly step = 1;
  protected readonly parameters = signal<GatewayParameters | null>(null);
  /** The active circuits; the spinners edit these, so a change stays with its circuit. */
  protected readonly circuits = signal<ParameterCircuit[]>([]);
  /** Positions chosen in the threshold and the design temperature selectors, each on its own. */
  protected readonly activeSwIndex = signal(0);
  protected readonly activeDtIndex = signal(0);
  /**
   * Stays null until a read succeeds; `setInternetTime` also treats an empty text and "-" as
   * nothing to send.
   */
  protected readonly internetTime = signal<string | null>(null);

  /**
   * Looked up by position rather than stored, because `changeValue` replaces the edited circuit
   * object and a stored one would go stale. With an empty list, index 0 finds nothing and the
   * result is null.
   */
  protected readonly activeHeatCircuitSw = computed(() => this.circuits()[this.activeSwIndex()] ?? null);
  protected readonly activeHeatCircuitDt = computed(() => this.circuits()[this.activeDtIndex()] ?? null);

  /**
   * Arrow fields keep `this`, so they can be handed on as plain function values.
   */
  protected readonly setThreshold = () => this.setCircuitValue('suWiThreshold');
  protected readonly setDesignTemp = () => this.setCircuitValue('designTemp');
  protected readonly setTime = () => this.setInternetTime();

  protected circuitLabel(circuit: ParameterCircuit): string {
    // The id follows the localized text directly; a space between them has to come from that text.
    return `${this.localize.getLocalizedString('monitoring_hc')}${circuit.id}`;
  }

  protected chooseCircuit(which: CircuitValue, index: number): void {
    (which === 'suWiThreshold' ? this.activeSwIndex : this.activeDtIndex).set(index);
  }

  /** A spinner step on one circuit; the other circuits keep their values. */
  protected changeValue(circuit: ParameterCircuit, which: CircuitValue, value: StepperValue): void {
    const n = Number(value);
    // Text that is no number, such as "-", becomes NaN and is dropped here, so the circuit keeps
    // its last number.
    if (!Number.isFinite(n)) return;
    // A new array and a new object are built because a signal notifies only when its value changes
    // identity. With circuits 1 and 2, setting `designTemp` of 2 to -12 copies circuit 2 and
    // passes circuit 1 on as the same object.
    this.circuits.update((list) => list.map((c) => (c.id === circuit.id ? { ...c, [which]: n } : c)));
  }

  /** Read once per opening; the setters work on the record read here. */
  private readonly load = screenLoad(async ({ shown, current }) => {
    let parameters: GatewayParameters;
    try {
      // Inside the `try`, so an error thrown while fetching the credentials ends in the same alert
      // as a failed read.
      this.record = this.current.currentCredentials();
      parameters = await shown(this.service.getParameters(this.record));
    } catch {
      this.alert('parameters_retrieve_failed_label');
      // Leaves `parameters` and `internetTime` null and the circuits empty, so the setters find
      // nothing to send although `record` may already be set.
      return;
    }
    this.parameters.set(parameters);
    this.circuits.set(parameterCircuits(parameters.heatingCircuits));
    // Both positions index the list just replaced, so they start again at its first circuit.
    this.activeSwIndex.set(0);
    this.activeDtIndex.set(0);
    this.internetTime.set(initialInternetTime(parameters.dateTime));
    // Checked after the signals are filled: an answer with a timed-out status still shows whatever
    // values it carried, and the interruption is reported on top.
    if (isTimedOut(parameters.statusCode))
      this.calls.fail(
        this.localize.getLocalizedString('gateway_connection_interrupted_error_message'),
        current,
      );
  });

  private setCircuitValue(which: CircuitValue): void {
    const circuit = which === 'suWiThreshold' ? this.activeHeatCircuitSw() : this.activeHeatCircuitDt();
    // Covers a selector with no circuit behind it as well as a missing record.
    if (!circuit || !this.record) return;
    const sent =
      which === 'suWiThreshold'
        ? this.service.setSummerWinterTreshold(this.record, sentValue(circuit.suWiThreshold), circuit.id)
        : this.service.setDesignTemp(this.record, sentValue(circuit.designTemp), circuit.id);
    this.afterSet(sent);
  }

  private setInternetTime(): void {
    const time = this.internetTime();
    if (!time || time === '-' || !this.record) return;
    this.afterSet(this.service.setInternetTime(this.record, time));
  }

  /**
   * Takes a call that is already running and does not wait for it, so the setter returns at once
   * and the edited value stays on screen even when the gateway rejects it.
   */
  private afterSet(sent: Promise<void>): void {
    // Success shows only the frame's banner; the screen is not read again.
    this.life.shown(sent).catch(() => this.alert('parameters_set_value_error_message'));
  }

  private alert(key: string): void {
    this.alerts.alert(this.localize.getLocalizedString(key), this.localize.getLocalizedString('alert_label'));
  }
}
