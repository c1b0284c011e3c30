/*
 * Checks the settings service against a test database: the default for a missing key, reading back
 * a stored value, and two saves of one key. The database is set up before the service is injected,
 * and each test clears the cache between saving and its final read.
 */
import { TestBed } from '@angular/core/testing';
import type { DatabaseService } from './database.service';
import { SettingService } from './setting.service';
import { setUpTestDatabase } from './testing';

describe('SettingService', () => {
  let db: DatabaseService;
  let settings: SettingService;

  beforeEach(async () => {
    db = await setUpTestDatabase();
    settings = TestBed.inject(SettingService);
  });

  it('yields the default for a key never stored, then the stored text', async () => {
    expect(await settings.getSetting('hashedPass', 'false')).toBe('false');
    await settings.saveSetting('hashedPass', 'ab12');
    await db.clearCache();
    expect(await settings.getSetting('hashedPass', 'false')).toBe('ab12');
  });

  it.each([
    ['one after the other', true],
    ['without waiting', false],
  ])('keeps one record with the second value when saving a key twice %s', async (_, wait) => {
    const first = settings.saveSetting('eulaAccepted', 'false');
    if (wait) await first;
    // Awaiting the second save is enough: the service chains it behind the first, so its look-up
    // finds the record already written instead of creating another.
    await settings.saveSetting('eulaAccepted', 'true');
    await db.clearCache();
    const stored = await db.settingModel.all().filter('key', '=', 'eulaAccepted').list();
    expect(stored.map((s) => s.value)).toEqual(['true']);
  });
});
