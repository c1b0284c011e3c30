import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  alarmOutline,
  alertCircle,
  buildOutline,
  callOutline,
  checkmarkCircle,
  checkmarkOutline,
  chevronBackOutline,
  cloudOfflineOutline,
  constructOutline,
  createOutline,
  documentTextOutline,
  documentsOutline,
  homeOutline,
  informationCircleOutline,
  mapOutline,
  micOutline,
  optionsOutline,
  peopleOutline,
  playOutline,
  pulseOutline,
  radioButtonOnOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  trashOutline,
  cameraOutline,
  warningOutline,
  wifiOutline,
  readerOutline,
} from 'ionicons/icons';

/** The app's icon names and the drawings that stand for them. */
const ICONS: Record<string, string> = {
  icon_titlebar_back: 'chevron-back-outline',
  icon_titlebar_submit: 'checkmark-outline',
  icon_titlebar_edit: 'create-outline',
  icon_titlebar_add: 'add-circle-outline',
  icon_status_ok: 'checkmark-circle',
  icon_status_fault: 'alert-circle',
  icon_status_maintenance: 'construct-outline',
  icon_status_offline: 'cloud-offline-outline',
  icon_customer_map: 'map-outline',
  icon_customer_monitoring: 'pulse-outline',
  icon_customer_info: 'information-circle-outline',
  icon_customer_parameter: 'options-outline',
  icon_customer_faults: 'warning-outline',
  icon_customer_maintenance: 'build-outline',
  icon_customer_reminders: 'alarm-outline',
  icon_customer_notes: 'reader-outline',
  icon_customer_settings: 'wifi-outline',
  icon_customer_delete: 'trash-outline',
  icon_customer_call: 'call-outline',
  icon_settings_conditions: 'document-text-outline',
  icon_settings_impress: 'documents-outline',
  icon_settings_legalnotes: 'shield-checkmark-outline',
  icon_settings_team: 'people-outline',
  icon_global_info: 'information-circle-outline',
  icon_notes_delete: 'trash-outline',
  icon_notes_takephoto: 'camera-outline',
  icon_notes_voicerecord: 'mic-outline',
  icon_notes_record: 'radio-button-on-outline',
  icon_notes_submit: 'checkmark-outline',
  icon_notes_play: 'play-outline',
  navbar_home: 'home-outline',
  navbar_customer: 'people-outline',
  navbar_map: 'map-outline',
  navbar_settings: 'settings-outline',
};

addIcons({
  addCircleOutline,
  alarmOutline,
  alertCircle,
  buildOutline,
  callOutline,
  cameraOutline,
  checkmarkCircle,
  checkmarkOutline,
  chevronBackOutline,
  cloudOfflineOutline,
  constructOutline,
  createOutline,
  documentTextOutline,
  documentsOutline,
  homeOutline,
  informationCircleOutline,
  mapOutline,
  micOutline,
  optionsOutline,
  peopleOutline,
  playOutline,
  pulseOutline,
  radioButtonOnOutline,
  readerOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  trashOutline,
  warningOutline,
  wifiOutline,
});

/** Draws one of the app's named icons; an empty or unknown name draws nothing. */
@Component({
  selector: 'kxi-icon',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (drawing(); as d) {
    <ion-icon [name]="d" aria-hidden="true" />
  }`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      font-size: 1.5em;
    }
  `,
})
export class KxiIcon {
  readonly name = input<string>('');
  protected readonly drawing = computed(() => ICONS[this.name()] ?? '');
}
