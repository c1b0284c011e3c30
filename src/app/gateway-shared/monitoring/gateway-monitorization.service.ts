import { Injectable, inject } from '@angular/core';
import { RESOURCE_READER } from '../../i18n/localize.service';
import type { GatewayCredentials, MonitoringValues } from '../../bridge/definitions';
import { VorlanPluginService } from '../../bridge/vorlan-plugin.service';
import { GatewayCalls } from '../gateway-call';

export const DEMO_MONITORING_PATH = 'resource/demo/monitoring.json';

/** Reads an installation's current measured values through its gateway. */
@Injectable({ providedIn: 'root' })
export class GatewayMonitorizationService {
  private readonly bridge = inject(VorlanPluginService);
  private readonly calls = inject(GatewayCalls);
  private readonly read = inject(RESOURCE_READER);

  /** The values object; rejects with the bridge's text after the failure banner. */
  async getMonitorizationData(record: GatewayCredentials): Promise<MonitoringValues> {
    // Sample values come at once and without busy events.
    if (this.calls.usesSamples())
      return JSON.parse(await this.read(DEMO_MONITORING_PATH)) as MonitoringValues;
    // The answer's shape is checked inside the call, so a wrong one ends with the failure banner.
    return this.calls.busy('monitorization', () => this.bridge.getMonitorizationData(record));
  }
}
