/*
 * Turns the app's own icon names into registered Ionicons drawings and shows them through one
 * small component. When the module loads, a loop runs once over the name table, registers each
 * drawing with Ionicons and stores its registered name in a shared lookup. The component only
 * reads that lookup, so an icon added to the table needs no other registration here.
 */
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
  lockClosedOutline,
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

/** The app's icon names, each with the one drawing that stands for it (named as the icon set names it). */
const ICONS: Record<string, Record<string, string>> = {
  icon_titlebar_back: { chevronBackOutline },
  icon_titlebar_submit: { checkmarkOutline },
  icon_titlebar_edit: { createOutline },
  icon_titlebar_add: { addCircleOutline },
  icon_status_ok: { checkmarkCircle },
  icon_status_fault: { alertCircle },
  icon_status_maintenance: { constructOutline },
  icon_status_offline: { cloudOfflineOutline },
  icon_customer_map: { mapOutline },
  icon_customer_monitoring: { pulseOutline },
  icon_customer_info: { informationCircleOutline },
  icon_customer_parameter: { optionsOutline },
  icon_customer_faults: { warningOutline },
  icon_customer_maintenance: { buildOutline },
  icon_customer_reminders: { alarmOutline },
  icon_customer_notes: { readerOutline },
  icon_customer_settings: { wifiOutline },
  icon_customer_delete: { trashOutline },
  icon_customer_call: { callOutline },
  icon_settings_conditions: { documentTextOutline },
  icon_settings_impress: { documentsOutline },
  icon_settings_legalnotes: { shieldCheckmarkOutline },
  icon_settings_team: { peopleOutline },
  icon_global_info: { informationCircleOutline },
  icon_settings_lock: { lockClosedOutline },
  icon_notes_delete: { trashOutline },
  icon_notes_takephoto: { cameraOutline },
  icon_notes_voicerecord: { micOutline },
  icon_notes_record: { radioButtonOnOutline },
  icon_notes_submit: { checkmarkOutline },
  icon_notes_play: { playOutline },
  navbar_home: { homeOutline },
  navbar_customer: { peopleOutline },
  navbar_map: { mapOutline },
  navbar_settings: { settingsOutline },
};

/** The drawing's name in the icon set's own spelling ("chevron-back-outline"), as `ion-icon` is given it. */
const DRAWING_NAMES: Record<string, string> = {};
// Runs at module load, before a component from this module can be created, so the lookup is filled
// by the first render.
for (const [name, drawing] of Object.entries(ICONS)) {
  // Takes the first property only, so an entry must hold exactly one drawing; an empty entry would
  // throw here and stop the module from loading. The shorthand property supplies both the imported
  // identifier and its SVG data.
  const [[imported, svg]] = Object.entries(drawing);
  // A hyphen goes in wherever a lower-case letter or digit meets a capital, then all is lowered:
  // chevronBackOutline becomes chevron-Back-Outline, then chevron-back-outline. Renaming an import
  // in the table therefore changes the registered name too.
  DRAWING_NAMES[name] = imported.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  // Two app names may share a drawing, as icon_customer_map and navbar_map do; the second pass
  // registers the same SVG under the same name.
  addIcons({ [DRAWING_NAMES[name]]: svg });
}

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
  /**
   * The empty string is falsy, so the template's condition leaves out the ion-icon element
   * altogether.
   */
  protected readonly drawing = computed(() => DRAWING_NAMES[this.name()] ?? '');
}
