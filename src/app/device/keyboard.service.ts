import { Injectable } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { deviceVariant } from './device-variant';

/** Hides the on-screen keyboard on Android; iOS and the desktop need nothing. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(AndroidKeyboardService, PassiveKeyboardService, 'android'),
})
export abstract class KeyboardService {
  abstract hideKeyboard(): void;
}

export class AndroidKeyboardService extends KeyboardService {
  hideKeyboard(): void {
    Keyboard.hide().catch(() => undefined);
  }
}

export class PassiveKeyboardService extends KeyboardService {
  hideKeyboard(): void {}
}
