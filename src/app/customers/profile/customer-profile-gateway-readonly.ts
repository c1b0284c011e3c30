/*
 * Shows the current gateway's access data as a decrypted copy that is filled once, while the page
 * is constructed. The title bar's right button opens an advice dialog, from which the user either
 * returns to the page or goes on to the edit form. On destroy the page takes back its title bar
 * handler, takes down the dialog and clears the database cache.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { KxiDialogName } from '../../widgets/dialog-name';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppContext } from '../../core/app-context';
import { CurrentGatewayService } from '../../gateway-shared/current-gateway.service';
import { NavigationService } from '../../shell/navigation.service';
import { I18nPipe } from '../../i18n/i18n.pipe';
import { DatabaseService } from '../../store/database.service';
import type { Gateway } from '../../store/entities';
import { KxiScroll } from '../../widgets/scroll';
import { takeDownOverlay } from '../../widgets/overlay';
import { ScrollRegistry } from '../../widgets/scroll-registry';
import {
  type GatewayWorkingCopy,
  KxiGatewayInformationContent,
  emptyWorkingCopy,
} from './gateway-information-content';

const STATE = 'main.customer.profile.gateway-readonly';

/** The plain working copy of a stored gateway; the repetition equals the personal password. */
export function workingCopyOf(
  gateway: Gateway | null,
  decrypt: (cipher: string) => string,
): GatewayWorkingCopy {
  // Without a gateway nothing is decrypted and the fields start empty.
  if (!gateway) return emptyWorkingCopy();
  // Decrypted once and used for both fields, so the repetition cannot differ from the password.
  const personalPassword = decrypt(gateway.personalPassword);
  return {
    gatewayId: decrypt(gateway.gatewayId),
    gatewayPassword: decrypt(gateway.gatewayPassword),
    personalPassword,
    rePersonalPassword: personalPassword,
  };
}

/** The stored access data of the current gateway, shown disabled; the edit icon leads to the form by an advice. */
@Component({
  selector: 'kxi-customer-profile-gateway-readonly',
  imports: [
    KxiGatewayInformationContent,
    KxiScroll,
    I18nPipe,
    IonModal,
    KxiDialogName,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
  ],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-profile-gateway-readonly.html',
  styleUrl: './customer-profile-gateway-readonly.scss',
  host: { class: 'kxi-page' },
})
export class CustomerProfileGatewayReadonlyCtrl {
  private readonly navigation = inject(NavigationService);
  private readonly database = inject(DatabaseService);
  private readonly current = inject(CurrentGatewayService);
  protected readonly gateway = inject(AppContext).gateway;
  /**
   * The initializer runs fillWorkingCopy, which needs current, so this field has to stay below
   * that injection.
   */
  protected readonly editedGateway = signal<GatewayWorkingCopy>(this.fillWorkingCopy());
  protected readonly adviceOpen = signal(false);
  private readonly advice = viewChild.required(IonModal, { read: ElementRef<HTMLElement> });

  constructor() {
    // The returned function undoes the registration; it is kept for the destroy callback so that
    // the button does not go on calling into a page that is gone.
    const remove = this.navigation.setHandlers(STATE, { doRightFunction: () => this.adviceOpen.set(true) });
    inject(DestroyRef).onDestroy(() => {
      remove();
      // Ionic presents a modal outside the page's own element, so an advice still open when the
      // page goes is taken down explicitly.
      takeDownOverlay(this.advice().nativeElement);
      // Records read after this page come from the database, not from what the store kept in memory.
      void this.database.clearCache();
    });
  }

  protected closeAdvice(): void {
    this.adviceOpen.set(false);
  }

  protected continueToForm(): void {
    this.adviceOpen.set(false);
    void this.navigation.go('main.customer.profile.gateway-edit');
  }

  private fillWorkingCopy(): GatewayWorkingCopy {
    try {
      // workingCopyOf is passed as a callback, so this class never handles the decrypt function
      // itself.
      return this.current.readCurrent(workingCopyOf);
    } catch {
      // This runs inside a field initializer, where an error would stop the page from being
      // created; a failed read or decryption shows empty fields instead.
      return emptyWorkingCopy();
    }
  }
}
