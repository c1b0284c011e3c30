import { Injectable, inject } from '@angular/core';
import { LogService } from '../core/log.service';
import { FileService } from '../files/file.service';
import { DatabaseService } from '../store/database.service';
import type { Notes } from '../store/entities';

/** Finds notes records by their media and clears a photo or a voice memo with its file. */
@Injectable({ providedIn: 'root' })
export class NoteService {
  private readonly db = inject(DatabaseService);
  private readonly files = inject(FileService);
  private readonly log = inject(LogService);

  /** The first notes record whose `soundUri` is the location, or null. */
  findNoteBySoundUri(location: string): Promise<Notes | null> {
    return this.db.notesModel.findBy('soundUri', location);
  }

  /** The first notes record whose `imageUri` is the location, or null. */
  findNoteByImageUri(location: string): Promise<Notes | null> {
    return this.db.notesModel.findBy('imageUri', location);
  }

  /** Clears the memo of this notes record; its file goes too, unless another record still names it. */
  async deleteSound(note: Notes): Promise<void> {
    const location = note.soundUri;
    if (!location) return;
    note.soundUri = '';
    note.audioLength = 0;
    await this.save(note);
    if (!(await this.findNoteBySoundUri(location))) this.deleteFile(location);
  }

  /** Clears the photo of this notes record; its file goes too, unless another record still names it. */
  async deletePicture(note: Notes): Promise<void> {
    const location = note.imageUri;
    if (!location) return;
    note.imageUri = '';
    await this.save(note);
    if (!(await this.findNoteByImageUri(location))) this.deleteFile(location);
  }

  private deleteFile(location: string): void {
    this.files.deleteFile(location).catch((e: unknown) => this.log.warn(`deleteFile: ${String(e)}`));
  }

  private async save(note: Notes): Promise<void> {
    this.db.store.add(note);
    await this.db.store.flush();
  }
}
