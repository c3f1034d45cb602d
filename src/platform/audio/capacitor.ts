// The Android app's recorder: the native voice-recorder plugin, which records AAC-LC in MPEG-4 with
// its own settings and hands the recording back whole. Playback is the web view's audio element.
import { registerPlugin } from '@capacitor/core';
import { ElementPlayer } from './elementPlayer';
import type { AudioAdapter, AudioPlayer, AudioRecorder, Recording } from './index';
import { baseContentType, recordingName } from './recordingNames';

interface GenericResponse {
  value: boolean;
}

/**
 * The audio arrives as base64 text inside the answer; it may be absent, which stop() treats as no
 * recording.
 */
interface RecordingData {
  value: { recordDataBase64?: string; msDuration: number; mimeType: string };
}

interface VoiceRecorderPlugin {
  hasAudioRecordingPermission(): Promise<GenericResponse>;
  requestAudioRecordingPermission(): Promise<GenericResponse>;
  startRecording(): Promise<GenericResponse>;
  stopRecording(): Promise<RecordingData>;
}

const VoiceRecorder = registerPlugin<VoiceRecorderPlugin>('VoiceRecorder');

export const NATIVE_TEMP_DIRECTORY = '/cache';

/**
 * Shared by all recorders of this module, so a recording outlives the recorder that made it. It
 * goes when delete() is called, or when another recording is stored under the same path.
 */
const kept = new Map<string, Recording>();

/**
 * atob yields one character per byte, with codes 0 to 255, so each character code is exactly one
 * byte of the audio.
 */
function blobOf(base64: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/**
 * The path doubles as the recording flag: null means that stop() and dispose() have nothing to
 * end.
 */
export class CapacitorRecorder implements AudioRecorder {
  private path: string | null = null;

  async hasPermission(): Promise<boolean> {
    return (await VoiceRecorder.hasAudioRecordingPermission()).value;
  }

  async requestPermission(): Promise<boolean> {
    return (await VoiceRecorder.requestAudioRecordingPermission()).value;
  }

  async start(path: string): Promise<void> {
    await VoiceRecorder.startRecording();
    // Noted only after the plugin call succeeds, so a rejected first start leaves the recorder
    // idle.
    this.path = path;
  }

  async stop(): Promise<Recording | null> {
    const path = this.path;
    if (path === null) return null;
    // Cleared before the plugin is asked, so a second stop() during the wait gives null. If the
    // plugin rejects, the error reaches the caller and the recorder is already idle again.
    this.path = null;
    const { value } = await VoiceRecorder.stopRecording();
    if (!value.recordDataBase64) return null;
    // The plugin names AAC in MPEG-4 "audio/aac"; the file is an MPEG-4 audio file.
    const type = baseContentType(value.mimeType) === 'audio/aac' ? 'audio/mp4' : baseContentType(value.mimeType);
    const blob = blobOf(value.recordDataBase64, type);
    const recording: Recording = { path, size: blob.size, blob, type, name: recordingName(path, type) };
    kept.set(path, recording);
    return recording;
  }

  async delete(path: string): Promise<void> {
    kept.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return kept.has(path);
  }

  /**
   * Ends a running recording through the same plugin call as stop(), but drops the audio. A
   * rejection is swallowed so that tearing down does not fail.
   */
  async dispose(): Promise<void> {
    if (this.path === null) return;
    this.path = null;
    await VoiceRecorder.stopRecording().catch(() => undefined);
  }
}

export class CapacitorAudio implements AudioAdapter {
  createRecorder(): AudioRecorder {
    return new CapacitorRecorder();
  }

  createPlayer(): AudioPlayer {
    return new ElementPlayer();
  }

  async temporaryDirectory(): Promise<string> {
    return NATIVE_TEMP_DIRECTORY;
  }
}
