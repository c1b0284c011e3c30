import { Injectable, inject } from '@angular/core';
import { DatabaseService } from './database.service';

/** Key/value settings of the current database. */
@Injectable({ providedIn: 'root' })
export class SettingService {
  private readonly db = inject(DatabaseService);
  // saves of one key must not both miss the record and create two
  private saving: Promise<unknown> = Promise.resolve();

  /** The stored value, or the default when the key has none. */
  async getSetting(key: string, defaultValue: string): Promise<string> {
    const setting = await this.db.settingModel.findBy('key', key);
    return setting ? setting.value : defaultValue;
  }

  /** Stores the value under the key, replacing a value stored before. */
  saveSetting(key: string, value: string): Promise<void> {
    const run = this.saving.then(async () => {
      const setting = (await this.db.settingModel.findBy('key', key)) ?? this.db.settingModel.create({ key });
      setting.value = value;
      this.db.store.add(setting);
      await this.db.store.flush();
    });
    this.saving = run.catch(() => undefined);
    return run;
  }
}
