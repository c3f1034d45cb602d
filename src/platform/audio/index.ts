// The audio port: a recorder for voice notes and a player for them. The browser's recorder and
// audio element serve the web and local mode; the Android app records through its native
// voice-recorder plugin and plays with the same audio element.
import { Capacitor } from '@capacitor/core';
import { BrowserAudio } from './browser';
import { CapacitorAudio } from './capacitor';

/** How a voice note is recorded. */
export interface RecordOptions {
  /** AAC-LC in an MPEG-4 audio file. */
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export const VOICE_NOTE_OPTIONS: Readonly<RecordOptions> = Object.freeze({
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/** A finished recording, kept under its path until it is sent or deleted. */
export interface Recording {
  readonly path: string;
  /** Bytes. */
  readonly size: number;
  readonly blob: Blob;
  /** The recording's real content type without parameters, e.g. "audio/mp4". */
  readonly type: string;
  /** The path's file name with the extension of the real type ("voice_1.m4a", "voice_1.webm"). */
  readonly name: string;
}

export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  /** Asks for the microphone when the platform still may; true when granted. */
  requestPermission(): Promise<boolean>;
  start(path: string, options: RecordOptions): Promise<void>;
  /** Ends the recording; null when nothing was being recorded. */
  stop(): Promise<Recording | null>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  dispose(): Promise<void>;
}

export type ProcessingState = 'idle' | 'loading' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface AudioSubscription {
  cancel(): void;
}

export interface AudioPlayer {
  /** Loads an address; gives its duration in milliseconds when known. */
  setUrl(url: string): Promise<number | null>;
  /** Starts playing; resolves once playing has begun. */
  play(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  onState(listener: (state: PlayerState) => void): AudioSubscription;
  /** Positions in milliseconds while playing. */
  onPosition(listener: (ms: number) => void): AudioSubscription;
  /** Durations in milliseconds (null: unknown), each only when it differs from the last. */
  onDuration(listener: (ms: number | null) => void): AudioSubscription;
}

export interface AudioAdapter {
  createRecorder(): AudioRecorder;
  createPlayer(): AudioPlayer;
  /** The directory recordings are kept in before they are sent. */
  temporaryDirectory(): Promise<string>;
}

export { audioExtension, baseContentType, recordingName } from './recordingNames';

let active: AudioAdapter | null = null;

function current(): AudioAdapter {
  active ??= Capacitor.isNativePlatform() ? new CapacitorAudio() : new BrowserAudio();
  return active;
}

/** The active adapter; a stable object, so it may be kept. */
export const audio: AudioAdapter = {
  createRecorder: () => current().createRecorder(),
  createPlayer: () => current().createPlayer(),
  temporaryDirectory: () => current().temporaryDirectory(),
};

/** Tests set the memory adapter; null goes back to the platform's own. */
export function setAudioAdapter(next: AudioAdapter | null): void {
  active = next;
}
