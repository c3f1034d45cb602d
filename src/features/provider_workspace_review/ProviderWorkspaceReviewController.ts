/*
 * Holds the state of a page on which a professional approves or rejects a workspace photo. The
 * booking and two optional callbacks are taken from the route arguments in onInit; the verdict
 * goes to ProviderWorkspaceReviewService, and the outcome shows as a snackbar. On success the
 * matching callback runs first, and then the page closes with a WorkspaceReviewResult. On failure
 * the page stays open and can be used again.
 */
import { Controller, Nav, rx } from '@/framework';
import { Booking } from '@/models/Booking';
import { AppSnackbar } from '@/widgets/AppSnackbar';
import { ProviderWorkspaceReviewService, REASON_REQUIRED } from './ProviderWorkspaceReviewService';

/**
 * Delay before an approved page closes; a rejection closes at once.
 */
export const APPROVED_CLOSE_MS = 500;

/** The review page's result when it closes. */
export type WorkspaceReviewResult = { approved: true; booking: Booking } | { rejected: true; reason: string; booking: Booking } | { cancelled: true };

const isAction = (v: unknown): v is () => void => typeof v === 'function';

/** The professional's review of one request's workspace photo. */
export class ProviderWorkspaceReviewController extends Controller {
  booking: Booking | null = null;
  workspaceImageUrl: string | undefined;
  onApproved: (() => void) | undefined;
  onRejected: (() => void) | undefined;
  readonly isApproving = rx(false);
  readonly isRejecting = rx(false);
  readonly rejectionReason = rx('');

  constructor(private readonly args: unknown) {
    super();
  }

  override onInit(): void {
    this._initializeFromArguments(this.args);
  }

  /** A booking alone, or {"booking", "onApproved", "onRejected"}; anything else leaves all unset. */
  _initializeFromArguments(args: unknown): void {
    // Needs a real Booking instance; a plain object with the same fields goes to the map branch.
    if (args instanceof Booking) {
      this.booking = args;
    } else if (typeof args === 'object' && args !== null) {
      // Each key is checked on its own, so a wrong one is skipped without losing the others.
      const map = args as Record<string, unknown>;
      if (map.booking instanceof Booking) this.booking = map.booking;
      if (isAction(map.onApproved)) this.onApproved = map.onApproved;
      if (isAction(map.onRejected)) this.onRejected = map.onRejected;
    }
    // Runs after both branches, so the url comes from whichever booking was set, or is undefined
    // without one.
    this.workspaceImageUrl = this.booking?.workspaceImageUrl;
  }

  get hasBooking(): boolean {
    return this.booking !== null;
  }

  get isBusy(): boolean {
    return this.isApproving.value || this.isRejecting.value;
  }

  async approveWorkspace(): Promise<void> {
    // Ignores a second tap while the first request is running.
    if (this.isApproving.value) return;
    this.isApproving.value = true;
    try {
      const result = await ProviderWorkspaceReviewService.approveWorkspace(this.booking?.bookingId ?? '');
      if (result.isSuccess) {
        AppSnackbar.showSuccess('Workspace approved successfully');
        this.onApproved?.();
        const booking = this.booking;
        this.setTimeout(() => Nav.back({ approved: true, booking }), APPROVED_CLOSE_MS);
      } else {
        AppSnackbar.showError(result.message || 'Failed to approve workspace');
      }
    } catch {
      AppSnackbar.showError('An error occurred while approving workspace');
    } finally {
      // Runs after success, refusal and exception alike, so the flag can't stay set.
      this.isApproving.value = false;
    }
  }

  updateRejectionReason(text: string): void {
    this.rejectionReason.value = text;
  }

  async rejectWorkspace(): Promise<void> {
    if (this.isRejecting.value) return;
    // The trimmed text is what gets sent and returned: ' too dark ' becomes 'too dark'. A blank
    // one ends here, before the busy flag is set or the service is called.
    const reason = this.rejectionReason.value.trim();
    if (reason === '') {
      AppSnackbar.showError(REASON_REQUIRED);
      return;
    }
    this.isRejecting.value = true;
    try {
      const result = await ProviderWorkspaceReviewService.rejectWorkspace(this.booking?.bookingId ?? '', reason);
      if (result.isSuccess) {
        AppSnackbar.showSuccess('Workspace rejected');
        this.onRejected?.();
        Nav.back({ rejected: true, reason, booking: this.booking });
      } else {
        AppSnackbar.showError(result.message || 'Failed to reject workspace');
      }
    } catch {
      AppSnackbar.showError('An error occurred while rejecting workspace');
    } finally {
      this.isRejecting.value = false;
    }
  }

  cancel(): void {
    Nav.back({ cancelled: true });
  }
}
