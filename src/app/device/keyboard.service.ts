import { Injectable, inject } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { isMobileAgent } from './platform';
import { USER_AGENT } from './user-agent';

/** Hides the on-screen keyboard on Android; iOS and the desktop need nothing. */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const ua = inject(USER_AGENT);
    if (isMobileAgent(ua, 'ios') || !isMobileAgent(ua)) return new PassiveKeyboardService();
    return new AndroidKeyboardService();
  },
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
