/*
 * Checks that `dueCount` reuses its last result while register and day are unchanged, by counting
 * the calls to `sources` next to the numbers returned.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestDatabase } from '../store/testing';
import { ServiceDueService } from './service-due.service';

describe('the due count home shows', () => {
  it('is read again only after a write or on another day', async () => {
    const db = await setUpTestDatabase();
    const service = TestBed.inject(ServiceDueService);
    const today = new Date(2026, 5, 15);
    const due = (id: string, next: Date) => {
      db.customerModel.create({ lastName: id, nextServiceDate: next, lastServiceDate: new Date(2025, 0, 1) });
    };
    due('Ash', new Date(2026, 5, 20));
    due('Birch', new Date(2027, 0, 1));
    await db.store.flush();
    // Set up after the first flush. On 15 June, Ash is due in 5 days and counts, while Birch in
    // January does not; Cedar, overdue since 1 June, makes two.
    const reads = vi.spyOn(service, 'sources');

    expect(await service.dueCount(today)).toBe(1);
    expect(await service.dueCount(today)).toBe(1);
    expect(reads).toHaveBeenCalledTimes(1);

    due('Cedar', new Date(2026, 5, 1));
    await db.store.flush();
    expect(await service.dueCount(today)).toBe(2);
    expect(reads).toHaveBeenCalledTimes(2);

    // a later day moves Birch into the window without any write
    expect(await service.dueCount(new Date(2026, 11, 10))).toBe(3);
    expect(reads).toHaveBeenCalledTimes(3);
  });
});
