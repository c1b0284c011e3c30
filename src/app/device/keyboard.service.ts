/*
 * Gives callers one hide call that is valid on every platform: one variant asks the Capacitor
 * keyboard plugin, the other does nothing.
 */
import { Injectable } from '@angular/core';
import { lazyPlugin } from '../core/plugin-shield';
import { deviceVariant } from './device-variant';

/** Hides the on-screen keyboard on Android; iOS and the desktop need nothing. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(AndroidKeyboardService, PassiveKeyboardService, 'android'),
})
export abstract class KeyboardService {
  abstract hideKeyboard(): void;
}

const keyboardPlugin = lazyPlugin(
  () => import('@capacitor/keyboard'),
  (m) => m.Keyboard,
);

export class AndroidKeyboardService extends KeyboardService {
  hideKeyboard(): void {
    // Not awaited: a plugin that fails to load or to hide ends in the catch, unseen by the caller.
    keyboardPlugin()
      .then((keyboard) => keyboard.hide())
      .catch(() => undefined);
  }
}

export class PassiveKeyboardService extends KeyboardService {
  hideKeyboard(): void {}
}
