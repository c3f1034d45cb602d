// What the provider's home shows along its bottom edge, and how far the map and the location
// button keep clear of it.

/** The job stages that have a sheet of their own. */
export const STAGE_STATUSES = ['pending', 'onTheWay', 'reached', 'waitingForCustomer', 'inProcess'] as const;
export type StageStatus = (typeof STAGE_STATUSES)[number];

export function isStageStatus(status: string | undefined): status is StageStatus {
  return (STAGE_STATUSES as readonly (string | undefined)[]).includes(status);
}

export interface HomeLayoutState {
  isOnline: boolean;
  showEarningsSheet: boolean;
  hasActiveBooking: boolean;
  shouldShowRequestSheets: boolean;
  providerStatus: string | undefined;
}

export interface BottomClearance {
  /** The map's bottom padding. */
  mapPadding: number;
  /** The location button's distance from the bottom edge. */
  locationButton: number;
}

const CLEAR: BottomClearance = { mapPadding: 75, locationButton: 100 };

export function bottomClearance(s: HomeLayoutState): BottomClearance {
  if (!s.isOnline) return s.showEarningsSheet ? { mapPadding: 150, locationButton: 170 } : CLEAR;
  if (!s.hasActiveBooking) return s.shouldShowRequestSheets ? { mapPadding: 300, locationButton: 320 } : CLEAR;
  return isStageStatus(s.providerStatus) ? { mapPadding: 200, locationButton: 220 } : CLEAR;
}

/** Card i of n is drawn this many px above its place in the column. */
export const STACK_STEP_PX = 60;
export function stackLift(index: number, count: number): number {
  return (count - 1 - index) * STACK_STEP_PX;
}

/** The stage sheet's extents, as shares of the screen height. */
export const SHEET_MIN = 0.1;
export const SHEET_INITIAL = 0.35;
export const SHEET_MAX = 0.7;
export const SHEET_SNAPS = [SHEET_MIN, SHEET_INITIAL, SHEET_MAX] as const;

export function clampExtent(extent: number): number {
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, extent));
}

export function snapExtent(extent: number): number {
  let best: number = SHEET_SNAPS[0];
  for (const snap of SHEET_SNAPS) if (Math.abs(snap - extent) < Math.abs(best - extent)) best = snap;
  return best;
}

/** The snap one step up (+1) or down (-1) from `extent`, for taps and keys in place of a drag. */
export function stepExtent(extent: number, step: 1 | -1): number {
  const at = SHEET_SNAPS.indexOf(snapExtent(extent) as (typeof SHEET_SNAPS)[number]);
  return SHEET_SNAPS[Math.min(SHEET_SNAPS.length - 1, Math.max(0, at + step))];
}

/** A tap on the handle: one snap up, and from the top back to the bottom. */
export function tapExtent(extent: number): number {
  const snapped = snapExtent(extent);
  return snapped === SHEET_MAX ? SHEET_MIN : stepExtent(snapped, 1);
}
