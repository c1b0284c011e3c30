// The store's entry chunk: only StoreLoader imports it, and only dynamically.
export { DatabaseService } from './database.service';
export { SettingService } from './setting.service';
