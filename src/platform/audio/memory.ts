// For tests: a recorder that hands back a fixture recording and a player whose reports the test
// scripts. Time is the test's own (fake timers); nothing here waits.
import type { AudioAdapter, AudioPlayer, AudioRecorder, AudioSubscription, PlayerState, Recording, RecordOptions } from './index';
import { recordingName } from './recordingNames';

export const MEMORY_TEMP_DIRECTORY = '/memory-temp';

/**
 * The test sets the answers, errors and fixture before the code under test runs, then reads
 * starts, deleted, kept and recording to see what happened. No microphone is involved, and stop()
 * hands back the same fixture blob whatever the options were.
 */
export class MemoryRecorder implements AudioRecorder {
  /** The answers of the two permission calls. */
  grantOnRequest = true;
  /**
   * Separate from grantOnRequest, so a test can play a user who has not granted the microphone yet
   * but does so when asked.
   */
  hasPermissionAnswer = true;
  /** Thrown by the next start or stop. */
  startError: Error | null = null;
  /**
   * stop() throws this before clearing recording, so the recorder still counts as recording
   * afterwards.
   */
  stopError: Error | null = null;
  /** What stop() hands back; null: the platform made no file. */
  fixture: Blob | null = new Blob([new Uint8Array(2048)], { type: 'audio/mp4' });
  readonly starts: Array<{ path: string; options: RecordOptions }> = [];
  /**
   * Every path passed to delete() in order, including paths that were never kept.
   */
  readonly deleted: string[] = [];
  /**
   * Belongs to this one recorder, unlike the module-wide maps of the real ones, so nothing carries
   * over between tests.
   */
  readonly kept = new Map<string, Recording>();
  /**
   * The path being recorded, or null when idle. A second start() replaces it without finishing the
   * first.
   */
  recording: string | null = null;
  disposed = false;

  async hasPermission(): Promise<boolean> {
    return this.hasPermissionAnswer;
  }

  async requestPermission(): Promise<boolean> {
    return this.grantOnRequest;
  }

  async start(path: string, options: RecordOptions): Promise<void> {
    if (this.startError) throw this.startError;
    // The options are copied, so changes the caller makes later do not alter what was noted.
    this.starts.push({ path, options: { ...options } });
    this.recording = path;
  }

  async stop(): Promise<Recording | null> {
    if (this.stopError) throw this.stopError;
    const path = this.recording;
    this.recording = null;
    // The recording is over by now in either case; without a fixture nothing is kept, so exists()
    // stays false for the path.
    if (path === null || !this.fixture) return null;
    const recording: Recording = { path, size: this.fixture.size, blob: this.fixture, type: this.fixture.type, name: recordingName(path, this.fixture.type) };
    this.kept.set(path, recording);
    return recording;
  }

  async delete(path: string): Promise<void> {
    this.deleted.push(path);
    this.kept.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.kept.has(path);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.recording = null;
  }
}

type Call = 'setUrl' | 'play' | 'pause' | 'resume' | 'stop' | 'dispose';

/**
 * Each command is logged before it can throw, so failed calls show in the log too. Of the
 * commands, only setUrl and play report anything to listeners; pause, resume and stop change just
 * the playing flag, and the test sends further states through reportState. Positions come from
 * reportPosition alone.
 */
export class MemoryPlayer implements AudioPlayer {
  readonly calls: Array<{ call: Call; url?: string }> = [];
  url: string | null = null;
  playing = false;
  disposed = false;
  /** Durations setUrl reports, by address; unknown addresses report this default. */
  readonly durations = new Map<string, number | null>();
  defaultDuration: number | null = 10_000;
  /** Thrown by the next setUrl or play. */
  loadError: Error | null = null;
  playError: Error | null = null;
  /**
   * undefined until the first report, so that a first duration of null is passed on as well.
   */
  private lastDuration: number | null | undefined = undefined;
  private readonly stateListeners = new Set<(s: PlayerState) => void>();
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly durationListeners = new Set<(ms: number | null) => void>();

  async setUrl(url: string): Promise<number | null> {
    this.calls.push({ call: 'setUrl', url });
    // Thrown before url changes, so url still names the last address that loaded.
    if (this.loadError) throw this.loadError;
    this.url = url;
    // Asks has() because null is a meaningful entry: an address mapped to null reports an unknown
    // duration, while an unmapped one gets the default of 10000 ms.
    const duration = this.durations.has(url) ? this.durations.get(url)! : this.defaultDuration;
    this.reportDuration(duration);
    return duration;
  }

  async play(): Promise<void> {
    this.calls.push({ call: 'play' });
    // A refused play leaves playing as it was and reports no state.
    if (this.playError) throw this.playError;
    this.playing = true;
    this.reportState({ playing: true, processingState: 'ready' });
  }

  async pause(): Promise<void> {
    this.calls.push({ call: 'pause' });
    this.playing = false;
  }

  async resume(): Promise<void> {
    this.calls.push({ call: 'resume' });
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.calls.push({ call: 'stop' });
    this.playing = false;
  }

  async dispose(): Promise<void> {
    this.calls.push({ call: 'dispose' });
    this.disposed = true;
    // Subscriptions are dropped, but later commands are still accepted and logged, so a test can
    // see calls made after disposal.
    this.stateListeners.clear();
    this.positionListeners.clear();
    this.durationListeners.clear();
  }

  /** Reports a position, as the platform does while playing. */
  reportPosition(ms: number): void {
    // Walks a copy, so a listener may cancel its subscription while being called.
    for (const listener of [...this.positionListeners]) listener(ms);
  }

  /** Reports a duration; only a changed one reaches the listeners. */
  reportDuration(ms: number | null): void {
    if (ms === this.lastDuration) return;
    this.lastDuration = ms;
    for (const listener of [...this.durationListeners]) listener(ms);
  }

  reportState(state: PlayerState): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** The note played to its end. */
  complete(): void {
    // The flag changes before the report, so a listener that reads playing already sees false.
    this.playing = false;
    this.reportState({ playing: false, processingState: 'completed' });
  }

  /**
   * Returns to 0 once every subscription is cancelled or the player is disposed, which lets a test
   * prove that nothing stayed subscribed.
   */
  get listenerCount(): number {
    return this.stateListeners.size + this.positionListeners.size + this.durationListeners.size;
  }

  onState(listener: (state: PlayerState) => void): AudioSubscription {
    this.stateListeners.add(listener);
    return { cancel: () => void this.stateListeners.delete(listener) };
  }

  onPosition(listener: (ms: number) => void): AudioSubscription {
    this.positionListeners.add(listener);
    return { cancel: () => void this.positionListeners.delete(listener) };
  }

  onDuration(listener: (ms: number | null) => void): AudioSubscription {
    this.durationListeners.add(listener);
    return { cancel: () => void this.durationListeners.delete(listener) };
  }
}

/** One recorder and one player per create call, each kept for the test to drive. */
export class MemoryAudio implements AudioAdapter {
  /**
   * Kept in order of creation, so a test can reach earlier recorders by index when the code under
   * test makes several.
   */
  readonly recorders: MemoryRecorder[] = [];
  readonly players: MemoryPlayer[] = [];

  createRecorder(): MemoryRecorder {
    const recorder = new MemoryRecorder();
    this.recorders.push(recorder);
    return recorder;
  }

  createPlayer(): MemoryPlayer {
    const player = new MemoryPlayer();
    this.players.push(player);
    return player;
  }

  async temporaryDirectory(): Promise<string> {
    return MEMORY_TEMP_DIRECTORY;
  }

  /**
   * The latest recorder created. Read it only after createRecorder() has run: the assertion hides
   * the undefined that an empty list gives.
   */
  get recorder(): MemoryRecorder {
    return this.recorders.at(-1)!;
  }

  /**
   * The latest player created, with the same precondition: createPlayer() must have run.
   */
  get player(): MemoryPlayer {
    return this.players.at(-1)!;
  }
}
