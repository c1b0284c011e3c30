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

  /** Clears the memo of the record that holds it; the file goes at the same time, whatever becomes of it. */
  async deleteSound(location: string): Promise<void> {
    this.deleteFile(location);
    const note = await this.findNoteBySoundUri(location);
    if (!note) return;
    note.soundUri = '';
    note.audioLength = 0;
    await this.save(note);
  }

  /** Clears the photo of the record that holds it; the file goes at the same time. */
  async deletePicture(location: string): Promise<void> {
    this.deleteFile(location);
    const note = await this.findNoteByImageUri(location);
    if (!note) return;
    note.imageUri = '';
    await this.save(note);
  }

  private deleteFile(location: string): void {
    this.files.deleteFile(location).catch((e: unknown) => this.log.warn(`deleteFile: ${String(e)}`));
  }

  private async save(note: Notes): Promise<void> {
    this.db.store.add(note);
    await this.db.store.flush();
  }
}
