import { ChangeDetectionStrategy, Component, computed, inject, model, output, signal } from '@angular/core';
import { AppContext } from '../core/app-context';
import { DeviceService } from '../device/device.service';
import { FileService } from '../files/file.service';
import { I18nPipe } from '../i18n/i18n.pipe';
import { KxiIcon } from '../widgets/icon';
import { KxiPreventDoubleClick } from '../widgets/prevent-double-click';
import { CameraService } from './camera.service';

/** The notes photo: shows it, takes a new one with the camera, offers its deletion. */
@Component({
  selector: 'kxi-photo',
  imports: [I18nPipe, KxiIcon, KxiPreventDoubleClick],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './photo.html',
  styleUrl: './photo.scss',
})
export class KxiPhoto {
  private readonly camera = inject(CameraService);
  private readonly files = inject(FileService);
  private readonly device = inject(DeviceService);
  private readonly context = inject(AppContext);

  /** Location of the photo file; empty when there is none. The host saves what the widget writes. */
  readonly path = model<string | null | undefined>('');
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the host binds the widget's actions by these names
  readonly onPictureClick = output<void>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- as above
  readonly onDeleteClick = output<void>();

  protected readonly capturing = signal(false);
  protected readonly hasPhoto = computed(() => !!this.path());
  protected readonly source = computed(() => {
    const path = this.path();
    return path ? this.camera.displayUrl(path) : '';
  });

  protected tapArea(): void {
    if (this.capturing()) return;
    if (this.hasPhoto()) {
      this.onPictureClick.emit();
      return;
    }
    void this.capture();
  }

  protected tapDelete(): void {
    if (this.path()) this.onDeleteClick.emit();
  }

  private async capture(): Promise<void> {
    this.capturing.set(true);
    this.context.externalIntentCalled.set(true);
    let location: string;
    try {
      location = await this.camera.takePicture();
    } catch {
      // Cancelled or failed: nothing to tell, the area stays as it was.
      this.context.externalIntentCalled.set(false);
      this.capturing.set(false);
      return;
    }
    // externalIntentCalled stays set until the app is back in front.
    this.path.set(location);
    this.capturing.set(false);
    if (!this.device.isMobile('ios')) return;
    try {
      this.path.set(await this.files.moveToPermanentFolder(location));
    } catch {
      // The picture lives on under the camera's name.
    }
  }
}
