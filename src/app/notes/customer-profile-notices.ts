/*
 * Shows and edits one customer's photo, voice memo and short text. Signals hold a working copy
 * filled once from the record; a reported change goes with the stored notes through a rule
 * function, and its result, unless null, is put into the record by write. Saves and deletions run
 * one after another on a single promise chain. Leaving the screen gathers unsaved text and a
 * recording still under way into one last write.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { AppContext } from '../core/app-context';
import { LogService } from '../core/log.service';
import { DeviceService } from '../device/device.service';
import { FileService } from '../files/file.service';
import { I18nPipe } from '../i18n/i18n.pipe';
import { NavigationService } from '../shell/navigation.service';
import { CustomerService } from '../store/customer.service';
import { DatabaseService } from '../store/database.service';
import type { Customer, Notes } from '../store/entities';
import { KxiScroll } from '../widgets/scroll';
import { MALFORMED_TEXT_MESSAGE, isWellFormedText } from '../widgets/well-formed-text';
import { ScrollRegistry } from '../widgets/scroll-registry';
import { KxiAudio } from './audio';
import { NoteService } from './note.service';
import {
  NOTES_MAX_LENGTH,
  type NotesChange,
  type NotesCopy,
  commentWrite,
  mayAddLine,
  photoWrite,
  soundWrite,
} from './notes.rules';
import { KxiPhoto } from './photo';

/**
 * Turns a missing record and null fields alike into '' and 0, so callers work with plain values.
 */
function copyOf(notes: Notes | null): NotesCopy {
  return {
    imageUri: notes?.imageUri ?? '',
    soundUri: notes?.soundUri ?? '',
    audioLength: notes?.audioLength ?? 0,
    comment: notes?.comment ?? '',
  };
}

/** The current customer's photo, voice memo and short text. */
@Component({
  selector: 'kxi-customer-profile-notices',
  imports: [I18nPipe, KxiAudio, KxiPhoto, KxiScroll],
  providers: [ScrollRegistry],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-profile-notices.html',
  styleUrl: './customer-profile-notices.scss',
  host: { class: 'kxi-page' },
})
export class CustomerProfileNoticesCtrl {
  private readonly context = inject(AppContext);
  private readonly customers = inject(CustomerService);
  private readonly db = inject(DatabaseService);
  private readonly noteService = inject(NoteService);
  private readonly files = inject(FileService);
  private readonly device = inject(DeviceService);
  private readonly navigation = inject(NavigationService);
  private readonly log = inject(LogService);

  /**
   * Read once and kept, so the writes made while the screen is being left still reach the customer
   * it was opened for.
   */
  private readonly customer: Customer | null = this.context.customer();
  private readonly audioWidget = viewChild(KxiAudio);
  private audioRef: KxiAudio | undefined;

  // The working copy; the widgets change it, the writes below carry it into the record.
  protected readonly imageUri = signal('');
  protected readonly soundUri = signal('');
  protected readonly audioLength = signal(0);
  protected readonly comment = signal('');
  protected readonly customerId = this.context.customerId();
  protected readonly maxLength = NOTES_MAX_LENGTH;
  /** Text that cannot be stored as typed is told beneath the field and never written. */
  protected readonly commentMalformed = computed(() => !isWellFormedText(this.comment()));
  protected readonly malformedMessage = MALFORMED_TEXT_MESSAGE;

  /** Settles when the writes started so far are done. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor() {
    const copy = copyOf(this.customer?.notes ?? null);
    this.imageUri.set(copy.imageUri);
    this.soundUri.set(copy.soundUri);
    this.audioLength.set(copy.audioLength);
    this.comment.set(copy.comment);
    // Held apart from the query, which may be emptied by the time the screen is left.
    effect(() => (this.audioRef = this.audioWidget() ?? this.audioRef));
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  /** Resolves when every write started so far is stored. */
  settled(): Promise<void> {
    // The queue logs failures instead of passing them on, so this resolves after a failed save
    // too. Work queued after the call is not waited for.
    return this.writes.then(() => undefined);
  }

  protected photoReported(location: string | null | undefined): void {
    this.imageUri.set(location ?? '');
    this.write(photoWrite(this.stored(), location ?? ''));
  }

  protected soundReported(location: string | null | undefined): void {
    this.soundUri.set(location ?? '');
    // KxiAudio sets its length before its path, so audioLength already belongs to this location.
    // On iOS a second report follows once the file has moved to permanent storage.
    this.write(soundWrite(this.stored(), location ?? '', this.audioLength()));
  }

  protected typed(event: Event): void {
    this.comment.set((event.target as HTMLTextAreaElement).value);
  }

  /** Refuses Enter, with or without a modifier, once the text fills the four rows. */
  protected guardEnter(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    if (!mayAddLine((event.target as HTMLTextAreaElement).value)) event.preventDefault();
  }

  protected commentDone(): void {
    this.write(this.commentChange());
  }

  private commentChange(): NotesChange | null {
    // Null leaves the stored comment as it was.
    return this.commentMalformed() ? null : commentWrite(this.stored(), this.comment());
  }

  // Only the notes of the installation on screen: another installation may name the same location.
  protected deleteSound(): void {
    const location = this.soundUri();
    const notes = this.customer?.notes;
    if (!location || !notes) return;
    // By the time the job runs, a newer memo may have been reported. If a.wav was to go and both
    // the record and the working copy now name b.wav, neither is touched. A failed deletion throws
    // before the signals are cleared, so the memo stays on screen.
    this.queue(async () => {
      if (notes.soundUri === location) await this.noteService.deleteSound(notes);
      if (this.soundUri() === location) {
        this.soundUri.set('');
        this.audioLength.set(0);
      }
    });
  }

  protected deletePicture(): void {
    const location = this.imageUri();
    const notes = this.customer?.notes;
    if (!location || !notes) return;
    this.queue(async () => {
      if (notes.imageUri === location) await this.noteService.deletePicture(notes);
      if (this.imageUri() === location) this.imageUri.set('');
    });
  }

  protected openPicture(): void {
    void this.navigation.go('main.customer.profile.notes-photo');
  }

  private stored(): NotesCopy {
    return copyOf(this.customer?.notes ?? null);
  }

  /** Carries a change into the notes record, moves the customer's change time and saves both. */
  private write(change: NotesChange | null): void {
    const customer = this.customer;
    if (!change || !customer) return;
    // The notes record comes into being with the first real change; a null change creates nothing.
    const notes = customer.notes ?? (customer.notes = this.db.notesModel.create());
    // Memory is updated at once and only the save is queued, so stored() already shows this change
    // to the next write.
    Object.assign(notes, change);
    customer.actualTimestamp = new Date();
    this.queue(() => this.customers.save(customer));
  }

  private queue(work: () => Promise<unknown>): void {
    // The catch ends each link, so one failed job does not keep later ones from running in their
    // turn.
    this.writes = this.writes.then(work).catch((e: unknown) => this.log.warn(`notes: ${String(e)}`));
  }

  private leave(): void {
    const audio = this.audioRef;
    // takeLeftRecording stops a running recording itself, so it does not matter whether the widget
    // or this screen is destroyed first.
    const left = audio?.takeLeftRecording() ?? null;
    const change: NotesChange = { ...this.commentChange() };
    if (left) Object.assign(change, soundWrite(this.stored(), left.path, left.length));
    // An empty change becomes null; otherwise merely opening and leaving the screen would move the
    // customer's change time.
    this.write(Object.keys(change).length ? change : null);
    // The recording is renamed before leftStopped settles, so the move waits for it and a second
    // write then replaces the temporary path. If the move fails, the temporary path stays in the
    // record.
    if (left && left.path && this.device.isMobile('ios')) {
      void (audio?.leftStopped ?? Promise.resolve())
        .then(() => this.files.moveToPermanentFolder(left.path))
        .then((moved) => this.write(soundWrite(this.stored(), moved, left.length)))
        .catch(() => undefined);
    }
  }
}
