import { pluginToken } from '../core/plugin-shield';
import { registerPlugin } from '@capacitor/core';
import type { FileHandlerPlugin, VorlanPlugin } from './definitions';

export * from './definitions';

const Vorlan = registerPlugin<VorlanPlugin>('VorlanPlugin', {
  web: () => import('./web').then((m) => m.createVorlanPluginWeb()),
});

const FileHandler = registerPlugin<FileHandlerPlugin>('FileHandlerPlugin', {
  web: () => import('./web').then((m) => m.createFileHandlerPluginWeb()),
});

/** The gateway bridge; swapped for a fake in tests. */
export const VORLAN_PLUGIN = pluginToken('VorlanPlugin', Vorlan);

/** Opens PDF files natively; swapped for a fake in tests. */
export const FILE_HANDLER_PLUGIN = pluginToken('FileHandlerPlugin', FileHandler);
