import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { LogService } from '../core/log.service';
import { AlertService } from '../device/alert.service';
import { deviceVariant } from '../device/device-variant';
import { DeviceService } from '../device/device.service';
import { LocalizeService } from '../i18n/localize.service';
import { MEMO_FILE_SYSTEM, RECORDER_PLUGIN } from './notes-plugins';

export type PlayerState = 'starting' | 'running' | 'paused' | 'stopped';

/** The media error code that a missing microphone permission shows up as. */
export const MEDIA_ERROR_NOT_ALLOWED = 4;

/**
 * Where a finished recording lies under its own name: on Android at the top of the persistent root
 * (Documents), where the deletion of a memo looks for it; on iOS in the temporary folder, from which
 * the widget moves it into permanent storage.
 */
export const ANDROID_MEMO_DIRECTORY = Directory.Documents;
export const IOS_MEMO_DIRECTORY = Directory.Temporary;

/** Records and plays the voice memos; device and off-device variants. */
@Injectable({
  providedIn: 'root',
  useFactory: () => deviceVariant(DeviceAudioService, OffDeviceAudioService),
})
export abstract class AudioService {
  /** Starts recording into stem + ".wav"; a failure shows "record_audio_error_message" and resolves. */
  abstract recordAudio(stem: string): Promise<void>;
  /** Stops the recording under way and gives the file its name. */
  abstract stopRecord(): Promise<void>;
  /** The file name of the last recording. */
  abstract getPath(): string;
  abstract playAudio(location: string): void;
  abstract pause(location: string): void;
  abstract resume(location: string): void;
  abstract stop(location: string): void;
  /** The length in seconds that the last player reports. */
  abstract getDuration(): number;
}

interface Player {
  audio: HTMLAudioElement;
  state: PlayerState | null;
}

export class DeviceAudioService extends AudioService {
  private readonly recorder = inject(RECORDER_PLUGIN);
  private readonly files = inject(MEMO_FILE_SYSTEM);
  private readonly device = inject(DeviceService);
  private readonly alerts = inject(AlertService);
  private readonly localize = inject(LocalizeService);
  private readonly log = inject(LogService);
  private readonly players = new Map<string, Player>();
  private fileName = '';
  private lastPlayer: HTMLAudioElement | null = null;
  /** Creates the element that plays a memo; replaced in tests. */
  createAudio: () => HTMLAudioElement = () => new Audio();

  private get memoDirectory(): Directory {
    return this.device.isMobile('ios') ? IOS_MEMO_DIRECTORY : ANDROID_MEMO_DIRECTORY;
  }

  async recordAudio(stem: string): Promise<void> {
    this.fileName = `${stem}.wav`;
    try {
      let allowed = (await this.recorder.hasAudioRecordingPermission()).value;
      if (!allowed) allowed = (await this.recorder.requestAudioRecordingPermission()).value;
      if (!allowed) throw new Error('MISSING_PERMISSION');
      // The recorder writes into a cache folder under a name of its own; stopRecord renames it.
      await this.recorder.startRecording({ directory: Directory.Cache });
    } catch (e) {
      this.log.warn(`recordAudio: ${e instanceof Error ? e.message : String(e)}`);
      this.alert('record_audio_error_message');
    }
  }

  async stopRecord(): Promise<void> {
    try {
      const { value } = await this.recorder.stopRecording();
      // Recording into a folder, the plugin answers with the file's full address and no Base64 data.
      if (!value.uri) throw new Error('no recording file');
      const target = { path: this.fileName, directory: this.memoDirectory };
      // A new memo of the same customer takes the old one's name.
      await this.files.deleteFile(target).catch(() => undefined);
      await this.files.rename({ from: value.uri, to: target.path, toDirectory: target.directory });
    } catch (e) {
      this.log.warn(`stopRecord: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  getPath(): string {
    return this.fileName;
  }

  playAudio(location: string): void {
    this.stop(location);
    const player: Player = { audio: this.createAudio(), state: null };
    const { audio } = player;
    this.players.set(location, player);
    this.lastPlayer = audio;
    audio.addEventListener('play', () => (player.state = 'starting'));
    audio.addEventListener('playing', () => (player.state = 'running'));
    audio.addEventListener('pause', () => (player.state = 'paused'));
    audio.addEventListener('ended', () => (player.state = 'stopped'));
    audio.addEventListener('error', () => {
      if (audio.error?.code === MEDIA_ERROR_NOT_ALLOWED) this.alert('permission_to_microphone_error_message');
    });
    void this.sourceOf(location).then(
      (src) => {
        if (this.players.get(location) !== player) return;
        audio.src = src;
        audio.play().catch(() => undefined);
      },
      (e: unknown) => this.log.warn(`playAudio: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  pause(location: string): void {
    const player = this.players.get(location);
    if (player?.state === 'running') player.audio.pause();
  }

  resume(location: string): void {
    const player = this.players.get(location);
    if (player && player.state !== 'running') player.audio.play().catch(() => undefined);
  }

  stop(location: string): void {
    const player = this.players.get(location);
    if (!player) return;
    player.audio.pause();
    player.audio.removeAttribute('src');
    player.state = 'stopped';
    this.players.delete(location);
  }

  getDuration(): number {
    const duration = this.lastPlayer?.duration ?? 0;
    return Number.isFinite(duration) ? duration : 0;
  }

  /** A native location plays as it is; a bare Android name lies at the top of the persistent root. */
  private async sourceOf(location: string): Promise<string> {
    if (location.startsWith('file://')) return Capacitor.convertFileSrc(location);
    const { uri } = await this.files.getUri({ path: location, directory: ANDROID_MEMO_DIRECTORY });
    return Capacitor.convertFileSrc(uri);
  }

  private alert(key: string): void {
    this.alerts.alert(this.localize.getLocalizedString(key), this.localize.getLocalizedString('alert_label'));
  }
}

/** Without a device nothing is recorded or played; only the name of the recording is kept. */
export class OffDeviceAudioService extends AudioService {
  private fileName = '';

  async recordAudio(stem: string): Promise<void> {
    this.fileName = `${stem}.wav`;
  }
  async stopRecord(): Promise<void> {}
  getPath(): string {
    return this.fileName;
  }
  playAudio(): void {}
  pause(): void {}
  resume(): void {}
  stop(): void {}
  getDuration(): number {
    return 0;
  }
}
