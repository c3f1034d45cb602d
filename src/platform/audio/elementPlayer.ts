// A player over one audio element: the web and the Android web view play voice notes alike.
import type { AudioPlayer, AudioSubscription, PlayerState } from './index';

type Listener<T> = (value: T) => void;

/**
 * Held in a set, so a function added twice is called once per report, and cancelling either
 * subscription removes it.
 */
class Listeners<T> {
  private readonly all = new Set<Listener<T>>();
  add(listener: Listener<T>): AudioSubscription {
    this.all.add(listener);
    return { cancel: () => void this.all.delete(listener) };
  }
  emit(value: T): void {
    // Walks a copy, so listeners may cancel or subscribe during a report; one cancelled midway is
    // still called in this round.
    for (const listener of [...this.all]) listener(value);
  }
  clear(): void {
    this.all.clear();
  }
}

/**
 * An element's duration is NaN before its metadata is known and Infinity for a stream without an
 * end; both become null. 2.5 seconds gives 2500.
 */
const finiteMs = (seconds: number): number | null => (Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null);

export class ElementPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private readonly states = new Listeners<PlayerState>();
  private readonly positions = new Listeners<number>();
  private readonly durations = new Listeners<number | null>();
  /**
   * undefined means nothing was reported yet, which differs from null, so a first unknown duration
   * still reaches the listeners.
   */
  private lastDuration: number | null | undefined = undefined;
  private disposed = false;

  constructor(private readonly makeElement: () => HTMLAudioElement = () => new Audio()) {}

  /**
   * Creates the element on first use and wires its events once; later loads reuse it. After
   * dispose() it throws, which makes every command that needs the element reject.
   */
  private get audio(): HTMLAudioElement {
    if (this.disposed) throw new Error('The player was disposed.');
    if (!this.element) {
      const el = this.makeElement();
      el.preload = 'auto';
      el.addEventListener('timeupdate', () => this.positions.emit(Math.round(el.currentTime * 1000)));
      el.addEventListener('durationchange', () => this.reportDuration(finiteMs(el.duration)));
      el.addEventListener('playing', () => this.states.emit({ playing: true, processingState: 'ready' }));
      el.addEventListener('ended', () => this.states.emit({ playing: false, processingState: 'completed' }));
      this.element = el;
    }
    return this.element;
  }

  /**
   * Both the durationchange event and setUrl report here, and the comparison drops the repeat. A
   * new address with the same length therefore causes no report, though setUrl still returns the
   * value.
   */
  private reportDuration(ms: number | null): void {
    if (ms === this.lastDuration) return;
    this.lastDuration = ms;
    this.durations.emit(ms);
  }

  async setUrl(url: string): Promise<number | null> {
    const el = this.audio;
    el.pause();
    this.states.emit({ playing: false, processingState: 'loading' });
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both handlers; the element is reused, so they would
      // otherwise pile up with each load.
      const done = () => {
        el.removeEventListener('loadedmetadata', done);
        el.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        el.removeEventListener('loadedmetadata', done);
        el.removeEventListener('error', failed);
        reject(new Error(el.error?.message || 'The audio could not be loaded.'));
      };
      el.addEventListener('loadedmetadata', done);
      el.addEventListener('error', failed);
      el.src = url;
      el.load();
    });
    const ms = finiteMs(el.duration);
    this.reportDuration(ms);
    return ms;
  }

  /**
   * Emits no state itself: listeners hear of it through the element's "playing" event.
   */
  async play(): Promise<void> {
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
    // The element's "pause" event is not listened to, so the state is reported by hand.
    this.states.emit({ playing: false, processingState: 'ready' });
  }

  async resume(): Promise<void> {
    await this.audio.play();
  }

  async stop(): Promise<void> {
    const el = this.audio;
    el.pause();
    // The source stays loaded, so play() can start again from the beginning without another
    // setUrl.
    el.currentTime = 0;
    this.states.emit({ playing: false, processingState: 'idle' });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Reads the field and not the getter, which would create an element just to tear it down.
    const el = this.element;
    this.disposed = true;
    this.element = null;
    if (el) {
      el.pause();
      // Dropping the source and calling load() makes the element let go of its media and stop any
      // download.
      el.removeAttribute('src');
      el.load();
    }
    this.states.clear();
    this.positions.clear();
    this.durations.clear();
  }

  onState(listener: (state: PlayerState) => void): AudioSubscription {
    return this.states.add(listener);
  }

  onPosition(listener: (ms: number) => void): AudioSubscription {
    return this.positions.add(listener);
  }

  onDuration(listener: (ms: number | null) => void): AudioSubscription {
    return this.durations.add(listener);
  }
}
