import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  model,
  output,
  signal,
  untracked,
} from '@angular/core';
import { DeviceService } from '../device/device.service';
import { FileService } from '../files/file.service';
import { I18nPipe } from '../i18n/i18n.pipe';
import { KxiIcon } from '../widgets/icon';
import { KxiPreventDoubleClick } from '../widgets/prevent-double-click';
import { AudioService } from './audio.service';
import { pausePlayback, playbackTick, startPlayback, timeText } from './notes.rules';
import { TICKER } from './ticker';

const SECOND = 1000;

/** A recording that was under way when the screen was left, stopped and ready to be stored. */
export interface LeftRecording {
  path: string;
  length: number;
}

/** Records one voice memo, plays it with a running time and a bar, and offers its deletion. */
@Component({
  selector: 'kxi-audio',
  imports: [I18nPipe, KxiIcon, KxiPreventDoubleClick],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './audio.html',
  styleUrl: './audio.scss',
})
export class KxiAudio {
  private readonly audio = inject(AudioService);
  private readonly files = inject(FileService);
  private readonly device = inject(DeviceService);
  private readonly ticker = inject(TICKER);

  /** Location of the memo file; empty when there is none. */
  readonly path = model<string | null | undefined>('');
  /** The memo's length in whole seconds, as counted while recording. */
  readonly length = model(0);
  /** Stem of the file name of a new recording. */
  readonly name = input('');
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the host binds the widget's action by this name
  readonly onDeleteClick = output<void>();

  protected readonly recording = signal(false);
  protected readonly playing = signal(false);
  protected readonly elapsed = signal(0);
  protected readonly progress = signal(0);
  protected readonly panel = computed(() =>
    this.recording() ? 'recording' : this.path() ? 'player' : 'record',
  );
  protected readonly elapsedText = computed(() => timeText(this.elapsed()));
  protected readonly totalText = computed(() => timeText(this.length()));

  private stopRecordTimer: (() => void) | null = null;
  private stopPlayTimer: (() => void) | null = null;
  private left: LeftRecording | null = null;
  /** Settles once a recording stopped by leaving the screen has its file name. */
  leftStopped: Promise<void> = Promise.resolve();

  constructor() {
    // A new memo or length from outside (a deletion, a move) starts the player afresh.
    effect(() => {
      this.path();
      this.length();
      untracked(() => this.resetPlayer());
    });
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  protected async startRecording(): Promise<void> {
    this.elapsed.set(0);
    this.recording.set(true);
    this.stopRecordTimer?.();
    this.stopRecordTimer = this.ticker.every(SECOND, () => this.elapsed.update((n) => n + 1));
    await this.audio.recordAudio(this.name());
  }

  protected async submitRecording(): Promise<void> {
    if (!this.recording()) return;
    const length = this.finishRecording();
    await this.audio.stopRecord();
    const location = this.audio.getPath();
    // The length first: the host stores both when the location arrives.
    this.length.set(length);
    this.path.set(location);
    this.recording.set(false);
    this.resetPlayer();
    if (!this.device.isMobile('ios')) return;
    try {
      this.path.set(await this.files.moveToPermanentFolder(location));
    } catch {
      // The memo stays under its temporary name.
    }
  }

  protected togglePlayback(): void {
    const path = this.path();
    if (!path) return;
    const length = this.length();
    if (this.playing()) {
      const paused = pausePlayback(this.elapsed(), length);
      this.progress.set(paused.progress);
      this.audio.pause(path);
      this.stopPlayback();
      return;
    }
    const start = startPlayback(this.elapsed(), length);
    this.progress.set(start.progress);
    this.elapsed.set(start.elapsed);
    if (start.resume) this.audio.resume(path);
    else this.audio.playAudio(path);
    this.playing.set(true);
    this.stopPlayTimer = this.ticker.every(SECOND, () => this.playbackSecond());
  }

  protected tapDelete(): void {
    this.onDeleteClick.emit();
  }

  /**
   * The recording stopped when the screen was left, once: the screen stores it as if it had been
   * submitted, so that a memo spoken in full is not lost by a tap on the back button.
   */
  takeLeftRecording(): LeftRecording | null {
    this.leave();
    const left = this.left;
    this.left = null;
    return left;
  }

  private playbackSecond(): void {
    const tick = playbackTick(this.elapsed(), this.length());
    this.progress.set(tick.progress);
    this.elapsed.set(tick.elapsed);
    if (tick.done) this.stopPlayback();
  }

  private stopPlayback(): void {
    this.stopPlayTimer?.();
    this.stopPlayTimer = null;
    this.playing.set(false);
  }

  private finishRecording(): number {
    this.stopRecordTimer?.();
    this.stopRecordTimer = null;
    return this.elapsed();
  }

  private resetPlayer(): void {
    this.stopPlayback();
    this.elapsed.set(0);
    this.progress.set(0);
  }

  private leave(): void {
    const path = this.path();
    if (path) this.audio.stop(path);
    this.stopPlayback();
    if (!this.recording()) return;
    const length = this.finishRecording();
    this.recording.set(false);
    this.left = { path: this.audio.getPath(), length };
    this.leftStopped = this.audio.stopRecord();
  }
}
