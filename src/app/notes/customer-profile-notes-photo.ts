/*
 * Shows the photo of the current customer's notes. The constructor looks the customer up by the id
 * in the app context, turns the stored location into an address the web view can load, and puts it
 * into the signal the template reads.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AppContext } from '../core/app-context';
import { I18nPipe } from '../i18n/i18n.pipe';
import { CustomerService } from '../store/customer.service';
import { KxiScroll } from '../widgets/scroll';
import { ScrollRegistry } from '../widgets/scroll-registry';
import { CameraService } from './camera.service';

/** The notes photo in full, scaled to fit whole into the screen's scroll area. */
@Component({
  selector: 'kxi-customer-profile-notes-photo',
  imports: [I18nPipe, KxiScroll],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<kxi-scroll name="scroller-container" [momentum]="false" [snap]="false">
    <div class="holder">
      @if (source(); as src) {
        <img class="picture" [src]="src" [alt]="'notes_photo_full_label' | i18n" />
      }
    </div>
  </kxi-scroll>`,
  styleUrl: './customer-profile-notes-photo.scss',
  host: { class: 'kxi-page' },
})
export class CustomerProfileNotesPhotoCtrl {
  private readonly context = inject(AppContext);
  private readonly customers = inject(CustomerService);
  private readonly camera = inject(CameraService);

  /**
   * While this is empty the template renders no image at all, which covers loading, a missing
   * photo and a failed read.
   */
  protected readonly source = signal('');
  /** Settles once the photo location is read. */
  readonly loaded: Promise<void>;

  constructor() {
    // The id is read once, at creation. Because the rejection is handled too, loaded resolves even
    // when the lookup fails.
    this.loaded = this.customers.findWithNote(this.context.customerId()).then(
      (customer) => {
        const location = customer?.notes?.imageUri ?? '';
        this.source.set(location ? this.camera.displayUrl(location) : '');
      },
      () => undefined, // the store has logged why
    );
  }
}
