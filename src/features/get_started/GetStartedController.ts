import { Controller, Nav, rx } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppLogger } from '@/utils/AppLogger';
import { PrefKeys, SharedPrefsUtils } from '@/services/SharedPrefsUtils';

/** Past this share of the longest drag the slider moves on without waiting for the release. */
export const GO_WHILE_DRAGGING = 0.8;
/** Released past this share, the slider moves on; otherwise it snaps back. */
export const GO_ON_RELEASE = 0.7;

/** Screen width not available to the knob's travel. */
const DRAG_INSET = 256;
const FILL_BASE = 190;
const FILL_INSET = 236;
const FILL_PULSE = 30;

/**
 * The slide-to-start control: drag offset, dragging and navigating. Navigating is one-way, so
 * the move to sign-in happens once whatever further gestures arrive.
 */
export class GetStartedController extends Controller {
  readonly screenWidth = rx(0);
  readonly dragOffset = rx(0);
  readonly isDragging = rx(false);
  readonly isNavigating = rx(false);

  /** The longest drag of the knob, in points. */
  get maxDrag(): number {
    return Math.max(0, this.screenWidth.value - DRAG_INSET);
  }

  /** How far along the knob is, 0 to 1. */
  get progress(): number {
    const max = this.maxDrag;
    return max > 0 ? this.dragOffset.value / max : 0;
  }

  /** Width of the orange fill: it follows the drag, and breathes with `pulse` (0 to 1) otherwise. */
  fillWidth(pulse: number): number {
    if (this.isDragging.value) return FILL_BASE + this.progress * Math.max(0, this.screenWidth.value - FILL_INSET);
    return FILL_BASE + FILL_PULSE * pulse;
  }

  setScreenWidth(width: number): void {
    if (this.screenWidth.value !== width) this.screenWidth.value = width;
  }

  onDragStart(): void {
    if (this.isNavigating.value) return;
    this.isDragging.value = true;
  }

  onDragUpdate(dx: number): void {
    if (this.isNavigating.value) return;
    this.dragOffset.value = Math.min(this.maxDrag, Math.max(0, this.dragOffset.value + dx));
    if (this.progress > GO_WHILE_DRAGGING) void this._navigateToNextScreen();
  }

  onDragEnd(): void {
    if (this.isNavigating.value) return;
    if (this.progress > GO_ON_RELEASE) void this._navigateToNextScreen();
    else this._resetSlider();
  }

  onDragCancel(): void {
    if (!this.isNavigating.value) this._resetSlider();
  }

  /** A tap or the Enter key: the same as a full slide, for anyone who cannot drag. */
  activate(): Promise<void> {
    return this._navigateToNextScreen();
  }

  private _resetSlider(): void {
    this.dragOffset.value = 0;
    this.isDragging.value = false;
  }

  private async _navigateToNextScreen(): Promise<void> {
    if (this.isNavigating.value) return;
    this.isNavigating.value = true;
    const stored = await SharedPrefsUtils.setString(PrefKeys.getStarted, 'getStarted');
    if (!stored) AppLogger.warning('[GET STARTED] the passed flag was not stored; get-started shows again at the next start');
    if (this.isClosed) return;
    void Nav.offNamed(AppRoutes.signInView);
  }
}
