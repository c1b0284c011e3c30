import { Injectable, inject } from '@angular/core';
import { AppContext } from '../../core/app-context';
import { RESOURCE_READER } from '../../i18n/localize.service';
import { mayRecord } from '../../store/history.rules';
import { HistoryService } from '../../store/history.service';
import type { GatewayCredentials, StatusCodes } from '../../bridge/definitions';
import { VorlanPluginService } from '../../bridge/vorlan-plugin.service';
import { DEMO_NOTIFICATIONS_PATH, type DemoNotifications, noteSeen } from '../faults/gateway-fault.service';
import { GatewayCalls } from '../gateway-call';
import { type MaintenanceSplit, splitMaintenance } from './maintenance.rules';

export interface MaintenanceLists extends MaintenanceSplit {
  /** The answer's status numbers; null after a bridge error. */
  statusCode: StatusCodes | null;
}

/** Reads the notifications and files the maintenance ones into two lists. */
@Injectable({ providedIn: 'root' })
export class GatewayMaintenanceService {
  private readonly bridge = inject(VorlanPluginService);
  private readonly calls = inject(GatewayCalls);
  private readonly read = inject(RESOURCE_READER);
  private readonly context = inject(AppContext);
  private readonly history = inject(HistoryService);

  /** Both lists; a bridge error gives two empty lists after the failure banner. */
  async findAllByGateway(record: GatewayCredentials): Promise<MaintenanceLists> {
    const samples = this.calls.usesSamples();
    const lists = await this.readLists(record);
    if (mayRecord(samples ? 'samples' : 'gateway', this.context.isDemo()))
      noteSeen(
        this.history,
        this.context,
        'maintenance',
        [...lists.notifications, ...lists.messages],
        lists.statusCode,
      );
    return lists;
  }

  private async readLists(record: GatewayCredentials): Promise<MaintenanceLists> {
    if (this.calls.usesSamples()) {
      const demo = JSON.parse(await this.read(DEMO_NOTIFICATIONS_PATH)) as DemoNotifications;
      return { ...demo.maintenance };
    }
    try {
      return await this.calls.busy('maintenance list', async () => {
        const answer = await this.bridge.getNotifications(record);
        return { ...splitMaintenance(answer?.values), statusCode: answer?.statusCode ?? {} };
      });
    } catch {
      return { notifications: [], messages: [], statusCode: null };
    }
  }
}
