import { Injectable, inject } from '@angular/core';
import { NotificationService } from '../device/notification.service';
import { LIFECYCLE } from '../device/lifecycle';
import { LocalizeService } from '../i18n/localize.service';
import { NavigationService } from './navigation.service';

export type BackPressAction = 'ask-exit' | 'step-back';

/**
 * Two presses within about a second ask to leave the app. The seconds of the minute are compared
 * as plain numbers, without wrapping at the minute; only a press that stepped back is remembered.
 */
export function backPress(second: number, lastStepBack: number): { action: BackPressAction; stored: number } {
  if (Math.abs(second - lastStepBack) <= 1) return { action: 'ask-exit', stored: lastStepBack };
  return { action: 'step-back', stored: second };
}

/** Android's hardware back button. */
@Injectable({ providedIn: 'root' })
export class BackButtonHandler {
  private readonly lifecycle = inject(LIFECYCLE);
  private readonly notifications = inject(NotificationService);
  private readonly localize = inject(LocalizeService);
  private readonly navigation = inject(NavigationService);
  private lastStepBack = 0;
  clock: () => Date = () => new Date();

  install(): void {
    this.lifecycle.onBackButton(() => this.press());
  }

  press(): void {
    const { action, stored } = backPress(this.clock().getSeconds(), this.lastStepBack);
    this.lastStepBack = stored;
    if (action === 'step-back') {
      this.navigation.back();
      return;
    }
    const l = this.localize;
    this.notifications.confirmBox(
      l.getLocalizedString('confirmation_confirm'),
      l.getLocalizedString('exit_application_confirmation_content'),
      l.getLocalizedString('confirmation_yes'),
      l.getLocalizedString('confirmation_no'),
      () => this.lifecycle.exitApp(),
    );
  }
}
