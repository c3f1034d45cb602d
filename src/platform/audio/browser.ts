// The browser's recorder (MediaRecorder on the microphone) and audio element. AAC in MPEG-4 where
// the browser offers it, else the browser's own container; the upload's name and type follow
// what was really recorded. Recordings stay in memory under their path until sent or deleted.
import { ElementPlayer } from './elementPlayer';
import type { AudioAdapter, AudioPlayer, AudioRecorder, Recording, RecordOptions } from './index';
import { baseContentType, recordingName } from './recordingNames';

/**
 * Asked for only when isTypeSupported confirms it, since the MediaRecorder constructor throws on a
 * type it cannot record.
 */
const AAC_IN_MP4 = 'audio/mp4;codecs=mp4a.40.2';
export const BROWSER_TEMP_DIRECTORY = '/browser-temp';

/** Every recording of this page, by path. */
const kept = new Map<string, Recording>();

interface Running {
  path: string;
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  stopped: Promise<void>;
}

/**
 * Throws instead of returning nothing: requestPermission turns that into false, while start passes
 * it on to its caller.
 */
function mediaDevices(): MediaDevices {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('This browser cannot record audio.');
  return navigator.mediaDevices;
}

function chosenType(): string | undefined {
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported?.(AAC_IN_MP4) ? AAC_IN_MP4 : undefined;
}

export class BrowserRecorder implements AudioRecorder {
  private running: Running | null = null;

  /**
   * The Permissions API answers without prompting, and a state of "prompt" counts as not granted.
   * Where the API is absent or rejects the name, the answer comes from requestPermission, which
   * may show the browser's prompt.
   */
  async hasPermission(): Promise<boolean> {
    try {
      const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (state) return state.state === 'granted';
    } catch {
      // Browsers without the microphone permission name answer by asking instead.
    }
    return this.requestPermission();
  }

  async requestPermission(): Promise<boolean> {
    try {
      const stream = await mediaDevices().getUserMedia({ audio: true });
      // The stream was opened only to learn the answer; stopping its tracks releases the
      // microphone.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string, options: RecordOptions): Promise<void> {
    // A recording still running is finished first and, unless empty, kept under its own path. Its
    // microphone stream would otherwise lose its only owner.
    if (this.running) await this.stop();
    const stream = await mediaDevices().getUserMedia({
      audio: {
        channelCount: options.numChannels,
        sampleRate: options.sampleRate,
        autoGainControl: options.autoGain,
        echoCancellation: options.echoCancel,
        noiseSuppression: options.noiseSuppress,
      },
    });
    const mimeType = chosenType();
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: options.bitRate });
    } catch (error) {
      // No Running record holds the stream yet, so without this the microphone would stay open
      // after a failed construction.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    // Listened for before recording starts, so the event is caught even if the recorder ends by
    // itself, as it does when its tracks end. A later stop() then finds the promise already
    // resolved.
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    recorder.start();
    this.running = { path, recorder, stream, chunks, stopped };
  }

  async stop(): Promise<Recording | null> {
    const running = this.running;
    if (!running) return null;
    // Cleared before the wait below, so a second stop() meanwhile gets null rather than the same
    // recording.
    this.running = null;
    if (running.recorder.state !== 'inactive') running.recorder.stop();
    // The recorder delivers its last data before the stop event, so the chunks are complete only
    // from here on.
    await running.stopped;
    for (const track of running.stream.getTracks()) track.stop();
    // The recorder's own type comes first, then that of the first chunk; audio/webm is the last
    // resort. Codec parameters are not wanted in the stored type.
    const type = baseContentType(running.recorder.mimeType || running.chunks[0]?.type || 'audio/webm');
    const blob = new Blob(running.chunks, { type });
    if (blob.size === 0) return null;
    const recording: Recording = { path: running.path, size: blob.size, blob, type, name: recordingName(running.path, type) };
    kept.set(running.path, recording);
    return recording;
  }

  async delete(path: string): Promise<void> {
    kept.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return kept.has(path);
  }

  /**
   * Abandons a running recording without keeping it. Recordings already finished stay available,
   * because they live in the module's map and not in the recorder.
   */
  async dispose(): Promise<void> {
    const running = this.running;
    this.running = null;
    if (!running) return;
    if (running.recorder.state !== 'inactive') running.recorder.stop();
    for (const track of running.stream.getTracks()) track.stop();
  }
}

export class BrowserAudio implements AudioAdapter {
  createRecorder(): AudioRecorder {
    return new BrowserRecorder();
  }

  createPlayer(): AudioPlayer {
    return new ElementPlayer();
  }

  /**
   * Only a prefix for the keys of the in-memory map; nothing is written to a disk here.
   */
  async temporaryDirectory(): Promise<string> {
    return BROWSER_TEMP_DIRECTORY;
  }
}
