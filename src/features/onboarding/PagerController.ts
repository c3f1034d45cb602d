import { makeObservable, observable, runInAction } from 'mobx';

export interface PageAnimation {
  durationMs: number;
  /** A CSS easing function. */
  curve: string;
}

/** Settling after a swipe, when no caller chose an animation. */
const SETTLE: PageAnimation = { durationMs: 250, curve: 'ease-out' };

/**
 * Which page a horizontal pager shows and how it moves there. The pager widget draws it and
 * reports page changes; the owner moves it in code with `animateToPage`.
 */
export class PagerController {
  page: number;
  animation: PageAnimation = SETTLE;
  private _disposed = false;

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    this.page = initialPage;
    makeObservable(this, { page: observable, animation: observable.ref });
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  animateToPage(page: number, animation: PageAnimation): void {
    this._moveTo(page, animation);
  }

  /** A swipe ended on `page`. */
  settleOn(page: number): void {
    this._moveTo(page, SETTLE);
  }

  dispose(): void {
    this._disposed = true;
  }

  private _moveTo(page: number, animation: PageAnimation): void {
    if (this._disposed) return;
    runInAction(() => {
      this.animation = animation;
      this.page = page;
    });
  }
}
