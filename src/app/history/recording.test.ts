/*
 * Runs the fault and maintenance reads against a stubbed plugin and a test database, then checks
 * which history entries they leave for each pairing of platform and demo mode. The mode and the
 * customer id have to be in AppContext before the reads start, and the result is read back from
 * the history under that same customer id.
 */
import { TestBed } from '@angular/core/testing';
import { AppContext } from '../core/app-context';
import { DeviceService } from '../device/device.service';
import type { GatewayCredentials } from '../bridge/definitions';
import { VORLAN_PLUGIN } from '../bridge/index';
import { GatewayFaultService } from '../gateway-shared/faults/gateway-fault.service';
import { GatewayMaintenanceService } from '../gateway-shared/maintenance/gateway-maintenance.service';
import { HistoryService } from '../store/history.service';
import { setUpTestDatabase } from '../store/testing';
import { provideTestLocalize } from '../../testing/kit';

const record: GatewayCredentials = { gatewayId: 'GW-1', xmppPassword: 'x', userPassword: 'u', host: '' };

/**
 * On a mobile device in the live mode the F entry has to come back as type "6L-517", its dcd and
 * ccd joined by a hyphen. The M entry is checked only by its kind.
 */
const notifications = {
  values: [
    { dcd: '6L', ccd: 517, cat: 'F', t: '2031-03-02T10:05:00' },
    { dcd: 'H43', cat: 'M', t: '2031-03-03T08:00:00' },
  ],
  statusCode: { values: 200 },
};

describe('what the fault and maintenance reads record', () => {
  it.each<[string, { mobile: boolean; demo: boolean }, string[], boolean]>([
    ['a gateway answer in the live mode', { mobile: true, demo: false }, ['6L-517'], true],
    // the 15 sample faults and the sample maintenance lists are nobody's answer
    ['the sample answers off the device in the live mode', { mobile: false, demo: false }, [], false],
    ['the sample answers in the demo, into its own history', { mobile: false, demo: true }, ['6L-517'], true],
  ])('%s', async (_name, mode, faults, maintenance) => {
    const getNotifications = vi.fn(async () => notifications);
    await setUpTestDatabase([
      { provide: DeviceService, useValue: { isMobile: () => mode.mobile } },
      { provide: VORLAN_PLUGIN, useValue: { getNotifications } },
      ...provideTestLocalize(),
    ]);
    const context = TestBed.inject(AppContext);
    if (mode.demo) context.selectedAppVersion.set('demo');
    context.customerId.set('C1');
    const history = TestBed.inject(HistoryService);
    // The spy still calls the real method, so entries are written as usual; it is set before the
    // reads so that it holds the promise of each write.
    const noted = vi.spyOn(history, 'noteEntries');
    await TestBed.inject(GatewayFaultService).findAllByGateway(record);
    await TestBed.inject(GatewayMaintenanceService).findAllByGateway(record);
    // Waits for the writes themselves, so the check below does not depend on whether the reads
    // wait for them. With nothing noted the list is empty and this resolves at once.
    await Promise.all(noted.mock.results.map((r) => r.value));
    const entries = await history.entries('C1');
    expect(entries.filter((e) => e.kind === 'fault').map((e) => e.type)).toEqual(faults);
    expect(entries.some((e) => e.kind === 'maintenance')).toBe(maintenance);
  });
});
