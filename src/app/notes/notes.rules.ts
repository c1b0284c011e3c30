/** Pure rules of the notes screen and its voice memo widget. */

export const NOTES_MAX_LENGTH = 70;
export const NOTES_MAX_LINES = 4;

/** Whether Enter may add a line: not once the text has four or more lines (wrapped lines don't count). */
export function mayAddLine(text: string, maxLines = NOTES_MAX_LINES): boolean {
  return text.split('\n').length < maxLines;
}

/** Minutes and seconds, each with at least two digits; minutes beyond 99 take the digits they need. */
export function timeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The bar's width for an elapsed count, in whole percent; a memo without length counts as played. */
export function progressOf(elapsed: number, length: number): number {
  return length > 0 ? Math.round((100 * elapsed) / length) : 100;
}

export interface PlaybackState {
  /** Whole seconds shown as the elapsed text. */
  elapsed: number;
  /** Percent of the bar. */
  progress: number;
}

export interface PlaybackStart extends PlaybackState {
  /** True when the player goes on from where it was paused. */
  resume: boolean;
}

/** A tap on start: resume strictly inside the memo (and count the second at once), otherwise from the top. */
export function startPlayback(elapsed: number, length: number): PlaybackStart {
  if (elapsed > 0 && elapsed < length) {
    return { resume: true, progress: progressOf(elapsed, length), elapsed: elapsed + 1 };
  }
  return { resume: false, progress: 0, elapsed: 0 };
}

/**
 * One second of playback: the bar takes the count as it stands, so it trails the text by a second;
 * at 100 % the playback is over and the count stays.
 */
export function playbackTick(elapsed: number, length: number): PlaybackState & { done: boolean } {
  const progress = progressOf(elapsed, length);
  if (progress >= 100) return { elapsed, progress, done: true };
  return { elapsed: elapsed + 1, progress, done: false };
}

/** What a tap on pause leaves: the bar from the count, the count kept for the next start. */
export function pausePlayback(elapsed: number, length: number): PlaybackState {
  return { elapsed, progress: progressOf(elapsed, length) };
}

/** The working copy of a notes record that the notes screen keeps. */
export interface NotesCopy {
  imageUri: string;
  soundUri: string;
  audioLength: number;
  comment: string;
}

export type NotesChange = Partial<NotesCopy>;

/** A reported photo location is written when it is not empty and differs from the stored one. */
export function photoWrite(stored: NotesCopy, reported: string): NotesChange | null {
  return reported !== '' && reported !== stored.imageUri ? { imageUri: reported } : null;
}

/** A reported memo location is written, with the widget's length, when it is new and not empty. */
export function soundWrite(stored: NotesCopy, reported: string, length: number): NotesChange | null {
  if (reported === '') return null;
  if (reported === stored.soundUri && length === stored.audioLength) return null;
  return { soundUri: reported, audioLength: length };
}

/** The text is written only when it differs from the stored one, so a mere visit writes nothing. */
export function commentWrite(stored: NotesCopy, text: string): NotesChange | null {
  return text !== stored.comment ? { comment: text } : null;
}
