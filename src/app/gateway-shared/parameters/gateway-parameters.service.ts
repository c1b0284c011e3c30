import { Injectable, inject } from '@angular/core';
import { never } from '../../core/busy';
import { RESOURCE_READER } from '../../i18n/localize.service';
import type { GatewayCredentials, GatewayParameters } from '../../bridge/definitions';
import { VorlanPluginService } from '../../bridge/vorlan-plugin.service';
import { GatewayCalls } from '../gateway-call';

export const DEMO_PARAMETERS_PATH = 'resource/demo/parameters.json';

/** Reads and sets the gateway's time and the circuits' design temperature and summer/winter threshold. */
@Injectable({ providedIn: 'root' })
export class GatewayParametersService {
  private readonly bridge = inject(VorlanPluginService);
  private readonly calls = inject(GatewayCalls);
  private readonly read = inject(RESOURCE_READER);

  async getParameters(record: GatewayCredentials): Promise<GatewayParameters> {
    if (this.calls.usesSamples())
      return JSON.parse(await this.read(DEMO_PARAMETERS_PATH)) as GatewayParameters;
    // The answer's shape is checked inside the call, so a wrong one ends with the failure banner.
    return this.calls.busy(' paramteres', () => this.bridge.getParameters(record));
  }

  // The sample variant of a set does nothing and never answers.
  setSummerWinterTreshold(record: GatewayCredentials, value: number, circuit: number): Promise<void> {
    if (this.calls.usesSamples()) return never();
    return this.calls.busy(' set treshold', () => this.bridge.setHcSuWiThreshold(record, value, circuit));
  }

  setDesignTemp(record: GatewayCredentials, value: number, circuit: number): Promise<void> {
    if (this.calls.usesSamples()) return never();
    return this.calls.busy('set design temperature', () =>
      this.bridge.setHcDesignTemp(record, value, circuit),
    );
  }

  setInternetTime(record: GatewayCredentials, dateTime: string): Promise<void> {
    if (this.calls.usesSamples()) return never();
    return this.calls.busy('set internet time', () => this.bridge.setInternetTime(record, dateTime));
  }
}
