// PLACEHOLDER: the store helper replaces this file with the real implementation.
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class SettingService {
  getSetting(_key: string, _defaultValue: string): Promise<string> {
    throw new Error('not implemented yet');
  }
  saveSetting(_key: string, _value: string): Promise<void> {
    throw new Error('not implemented yet');
  }
}
