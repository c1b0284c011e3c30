import { Camera, type CameraPlugin } from '@capacitor/camera';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { VoiceRecorder, type VoiceRecorderPlugin } from '@independo/capacitor-voice-recorder';
import { pluginToken } from '../core/plugin-shield';

/** The native plugins behind the photo and voice memo services; swapped for fakes in tests. */
export const CAMERA_PLUGIN = pluginToken<Pick<CameraPlugin, 'takePhoto'>>('camera plugin', Camera);

export const RECORDER_PLUGIN = pluginToken<
  Pick<
    VoiceRecorderPlugin,
    'hasAudioRecordingPermission' | 'requestAudioRecordingPermission' | 'startRecording' | 'stopRecording'
  >
>('voice recorder plugin', VoiceRecorder);

/** Only to give a fresh recording its name and to find a memo by its bare name. */
export type MemoFileSystem = Pick<FilesystemPlugin, 'rename' | 'deleteFile' | 'getUri'>;

export const MEMO_FILE_SYSTEM = pluginToken<MemoFileSystem>('memo file system', Filesystem);
