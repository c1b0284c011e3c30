import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppContext } from '../core/app-context';
import { AlertService } from '../device/alert.service';
import { DeviceService } from '../device/device.service';
import { NotificationService } from '../device/notification.service';
import { FileService, FileMissing, type FileEntry, type FolderListing } from '../files/file.service';
import { downloadText } from '../files/browser-download';
import { isPlainFileName } from '../files/file-paths';
import { I18nPipe } from '../i18n/i18n.pipe';
import { i18nKey } from '../i18n/i18n-key';
import { LocalizeService } from '../i18n/localize.service';
import { KxiHeader } from '../shell/header';
import { KxiIcon } from '../widgets/icon';
import { takeDownOverlay } from '../widgets/overlay';
import { KxiPreventDoubleClick } from '../widgets/prevent-double-click';
import { BackupService, LoginPasswordNeeded, leftOutLine, type LoginPasswordChoice } from './backup.service';

/** What the folder browser is open for; neither once the backup's password is asked. */
type Mode = 'backup' | 'restore' | '';
type Dialog = 'fileName' | 'browser' | 'encryption' | 'decryption' | 'loginPassword' | null;

/**
 * Serves for an empty file name as well as an empty password.
 */
const EMPTY_FIELD = 'settings_export_import_encryption_password_empty_field_error_message';
const INVALID_NAME = 'settings_export_import_invalid_filename_error_message';

/** The relative folder path that the existence question takes: empty for the top of the root. */
export function relativeFolder(listing: FolderListing): string {
  // Strips slashes at both ends and keeps the inner ones: "/docs/kxi/" becomes "docs/kxi", and "/"
  // becomes the empty string.
  return listing.current.fullPath.replace(/^\/+|\/+$/g, '');
}

/** A tile of the folder browser; the parent folder's has no entry. */
interface FolderTile {
  key: string;
  name: string;
  icon: string;
  entry: FileEntry | null;
}

const FOLDER_ICON = 'resource/folder.png';

/** Backup and restore of the whole register through four modal dialogs. */
@Component({
  selector: 'kxi-export-import',
  imports: [
    KxiHeader,
    KxiIcon,
    KxiPreventDoubleClick,
    I18nPipe,
    IonModal,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonInput,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './export-import.html',
  styleUrl: './export-import.scss',
  host: { class: 'kxi-page' },
})
export class ExportImportCtrl {
  private readonly context = inject(AppContext);
  private readonly files = inject(FileService);
  private readonly backups = inject(BackupService);
  private readonly alerts = inject(AlertService);
  private readonly notification = inject(NotificationService);
  private readonly localize = inject(LocalizeService);
  private readonly device = inject(DeviceService);

  /** iOS writes to the top of the persistent root; elsewhere the installer picks the folder. */
  protected readonly onIos = this.device.isMobile('ios');
  /**
   * When true, a finished backup is also handed to the browser as a download.
   */
  protected readonly browserTransfer = this.files.browserTransfer;

  protected readonly dialogs = [
    { dialog: 'fileName' as const, title: i18nKey('settings_export_import_filename_title'), button: '' },
    { dialog: 'browser' as const, title: i18nKey('settings_export_import_choose_file'), button: '' },
    {
      dialog: 'encryption' as const,
      title: i18nKey('settings_export_import_encryption_title'),
      button: i18nKey('settings_export_label'),
    },
    {
      dialog: 'decryption' as const,
      title: i18nKey('settings_export_import_decryption_title'),
      button: i18nKey('settings_import_label'),
    },
    {
      dialog: 'loginPassword' as const,
      title: i18nKey('settings_export_import_login_password_title'),
      button: i18nKey('settings_import_label'),
    },
  ];

  protected readonly dialog = signal<Dialog>(null);
  protected readonly mode = signal<Mode>('backup');
  protected readonly fileName = signal('');
  protected readonly password = signal('');
  protected readonly errorLine = signal('');
  /** A restore with the login password of the backup is under way: its dialog's buttons wait. */
  protected readonly working = signal(false);
  /** What the last restore left out of its file, in one line; empty when it took everything. */
  protected readonly leftOut = signal('');
  protected readonly listing = signal<FolderListing | null>(null);
  protected readonly isRoot = computed(() => {
    const l = this.listing();
    return !l || l.current.name === l.root.name;
  });
  /** The folder's tiles: ".." (no entry) below the top, its folders and, to restore, its files. */
  protected readonly tiles = computed((): FolderTile[] => {
    const l = this.listing();
    if (!l) return [];
    const files = this.mode() === 'restore' ? l.files : [];
    const entries = [...l.folders, ...files].map((entry) => ({
      key: entry.fullPath,
      name: entry.name,
      icon: entry.isDirectory ? FOLDER_ICON : 'resource/img/file.png',
      entry,
    }));
    return this.isRoot() ? entries : [{ key: '..', name: '..', icon: FOLDER_ICON, entry: null }, ...entries];
  });

  private readonly modals = viewChildren(IonModal, { read: ElementRef<HTMLElement> });

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const modal of this.modals()) takeDownOverlay(modal.nativeElement);
    });
  }

  // --- the two buttons ------------------------------------------------------------------------

  protected export(): void {
    if (this.refuseInDemo()) return;
    this.fileName.set('');
    this.open('fileName');
  }

  protected import(): void {
    if (this.refuseInDemo()) return;
    // Set before the listing is requested, so the browser already shows files when it opens.
    this.mode.set('restore');
    void this.listDirectory('', true);
  }

  // --- file name ------------------------------------------------------------------------------

  protected confirmFileName(): void {
    const name = this.fileName();
    // Trimming serves this test alone; the name is kept as typed, outer spaces included.
    if (name.trim() === '') return this.errorLine.set(this.text(EMPTY_FIELD));
    if (!isPlainFileName(name)) return this.errorLine.set(this.text(INVALID_NAME));
    this.mode.set('backup');
    this.close();
    // On iOS the root is listed without showing the browser and the flow goes straight on to
    // `chooseFolder`. A null listing has already raised its alert, so the flow ends there.
    void this.listDirectory('', !this.onIos).then((listing) => {
      if (listing && this.onIos) void this.chooseFolder();
    });
  }

  protected cancelFileName(): void {
    this.fileName.set('');
    this.close();
  }

  // --- folder browser -------------------------------------------------------------------------

  /** Lists the folder and shows it in the browser (unless `show` is false); an alert when it fails. */
  async listDirectory(location: string, show = true): Promise<FolderListing | null> {
    try {
      const listing = await this.files.getFileSystem(location);
      this.listing.set(listing);
      if (show) this.open('browser');
      return listing;
    } catch {
      // A failure while browsing closes the browser. On the first listing it is not open yet, so
      // there is nothing to close. The previous listing stays in the signal either way.
      if (this.dialog() === 'browser') this.close();
      this.alerts.alert(
        this.text('settings_export_import_file_system_loading_error_message'),
        this.text('alert_label'),
      );
      return null;
    }
  }

  protected openFolder(entry: FileEntry): void {
    void this.listDirectory(entry.nativeURL);
  }

  protected back(): void {
    const l = this.listing();
    if (l) void this.listDirectory(l.parent.nativeURL);
  }

  protected openEntry(entry: FileEntry): void {
    if (entry.isDirectory) this.openFolder(entry);
    else this.openFile(entry);
  }

  /** The confirm button: asks before an existing file is overwritten. */
  async chooseFolder(): Promise<void> {
    const listing = this.listing();
    if (!listing) return;
    const folder = this.onIos ? '' : relativeFolder(listing);
    const exists = await this.files.isAlreadyExists(this.fileName() + '.json', folder).then(
      () => true,
      (e: unknown) => !(e instanceof FileMissing),
    );
    if (exists && !(await this.confirmOverwrite())) return;
    this.insertEncryptionPassword();
  }

  /** Asks whether the file of that name is to be replaced. */
  private confirmOverwrite(): Promise<boolean> {
    return this.notification.confirm(
      this.text('confirmation_confirm'),
      this.text('settings_export_import_file_exists_confirm_message'),
      this.text('confirmation_yes'),
      this.text('confirmation_no'),
    );
  }

  protected closeBrowser(): void {
    this.close();
  }

  /** Off the device: copies a file chosen in the browser into the folder shown, asking before it replaces one. */
  protected async upload(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    const listing = this.listing();
    if (!file || !listing) return;
    if (!isPlainFileName(file.name)) {
      this.alerts.alert(this.text(INVALID_NAME), this.text('alert_label'));
      return;
    }
    if (listing.files.some((f) => f.name === file.name) && !(await this.confirmOverwrite())) return;
    try {
      await this.files.writeUpload(file.name, file, listing.current.nativeURL);
    } catch (error) {
      this.alerts.alert(error instanceof Error ? error.message : String(error), this.text('alert_label'));
      return;
    }
    await this.listDirectory(listing.current.nativeURL);
  }

  // --- passwords ------------------------------------------------------------------------------

  insertEncryptionPassword(): void {
    // Closing first clears the browser's state; on iOS no dialog is open here and the call does
    // nothing.
    this.close();
    this.mode.set('');
    this.open('encryption');
  }

  insertDecryptionPassword(): void {
    this.open('decryption');
  }

  protected typePassword(value: string): void {
    this.password.set(value);
    if (value !== '') this.errorLine.set('');
  }

  protected typeFileName(value: string): void {
    this.fileName.set(value);
  }

  protected confirmEncryption(): void {
    // Read before `close`, which empties the signal; afterwards the backup would run with an empty
    // password.
    const password = this.password();
    if (password === '') return this.errorLine.set(this.text(EMPTY_FIELD));
    this.close();
    void this.exportList(password);
  }

  protected confirmDecryption(): void {
    const password = this.password();
    if (password === '') return this.errorLine.set(this.text(EMPTY_FIELD));
    this.close();
    void this.restore(password);
  }

  protected cancelPassword(): void {
    this.close();
  }

  /**
   * The login password the backup was made under: the restore again, its credentials moved. The
   * dialog stays open meanwhile, so a wrong password is said in it and can be typed again.
   */
  protected async confirmLoginPassword(): Promise<void> {
    const loginPassword = this.password();
    if (this.working()) return;
    if (loginPassword === '') return this.errorLine.set(this.text(EMPTY_FIELD));
    this.working.set(true);
    try {
      const ended = await this.restore(this.backupPassword, { loginPassword });
      if (ended !== 'asked') this.close();
    } finally {
      this.working.set(false);
    }
  }

  /** The restore again, its credentials stored as they stand. */
  protected restoreAnyway(): void {
    if (this.working()) return;
    this.close();
    void this.restore(this.backupPassword, 'keep');
  }

  /** Ends the restore: nothing was stored. */
  protected cancelLoginPassword(): void {
    if (this.working()) return;
    this.backupPassword = '';
    this.close();
  }

  /** A file tile: its restore. */
  protected openFile(entry: FileEntry): void {
    // Remembered for `restore`, which runs only after the password is confirmed. The folder is not
    // stored here but taken from the listing.
    this.chosenFile = entry.name;
    this.close();
    this.insertDecryptionPassword();
  }

  // --- the work -------------------------------------------------------------------------------

  private chosenFile = '';
  /** Kept while the login password of the backup is asked for, then dropped. */
  private backupPassword = '';

  /** Hands the document to the file storage; failures are shown by the frame's notice. */
  async exportList(password: string): Promise<void> {
    const listing = this.listing();
    // This is the native URL, unlike the relative path used for the existence question. It is
    // empty on iOS or without a listing.
    const folder = this.onIos || !listing ? '' : listing.current.nativeURL;
    const name = this.fileName();
    try {
      // The name goes in without its extension, while the existence question and the download add
      // ".json" themselves.
      await this.backups.backup(name, folder, password);
    } catch {
      return;
    }
    // Reached only after a successful backup, since the download reads the written file back.
    if (this.browserTransfer) await this.download(name + '.json', folder);
  }

  /** Whether it ended, or stopped to ask for the login password the backup was made under. */
  private async restore(
    password: string,
    credentials: LoginPasswordChoice = 'ask',
  ): Promise<'ended' | 'asked'> {
    const folder = this.listing()?.current.nativeURL ?? '';
    this.leftOut.set('');
    try {
      const outcome = await this.backups.restore(this.chosenFile, folder, password, credentials);
      this.leftOut.set(leftOutLine(outcome, (key) => this.text(key)));
    } catch (error) {
      // other failures have been announced already, with their reason
      if (error instanceof LoginPasswordNeeded) {
        this.askLoginPassword(password, error);
        return 'asked';
      }
    }
    this.backupPassword = '';
    return 'ended';
  }

  private askLoginPassword(backupPassword: string, reason: LoginPasswordNeeded): void {
    this.backupPassword = backupPassword;
    if (this.dialog() !== 'loginPassword') this.open('loginPassword');
    this.password.set('');
    this.errorLine.set(reason.wrong ? reason.message : '');
  }

  /**
   * A file that cannot be read back ends the download quietly; the backup itself has already been
   * written.
   */
  private async download(fileName: string, folder: string): Promise<void> {
    let text: string;
    try {
      text = await this.files.readFile(fileName, folder);
    } catch {
      return;
    }
    downloadText(fileName, text, 'application/json');
  }

  // --- helpers --------------------------------------------------------------------------------

  private refuseInDemo(): boolean {
    // Returns true when the caller must stop, and the user has then been told why.
    if (!this.context.isDemo()) return false;
    this.alerts.alert(this.text('wizard_demo_application'), this.text('demo_application'));
    return true;
  }

  private open(dialog: Exclude<Dialog, null>): void {
    this.dialog.set(dialog);
  }

  /** Whenever a dialog closes, its error line and its field are emptied. */
  protected close(): void {
    const was = this.dialog();
    if (was === null) return;
    this.errorLine.set('');
    if (was === 'encryption' || was === 'decryption' || was === 'loginPassword') this.password.set('');
    this.dialog.set(null);
  }

  protected dismissed(dialog: Exclude<Dialog, null>): void {
    // Acts only if the dismissed dialog is still the current one. When the flow has moved from
    // "browser" to "encryption", a late dismissal of "browser" must not close the password dialog.
    if (this.dialog() === dialog) this.close();
  }

  private text(key: string): string {
    return this.localize.getLocalizedString(key);
  }
}
