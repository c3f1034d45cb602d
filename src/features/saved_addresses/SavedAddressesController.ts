/*
 * Carries out the two actions of the saved-addresses page: making an address current and deleting
 * one. Each writes to storage first and, when that succeeds, replaces the profile held in
 * `authController.userInfo` with an updated copy, so a failed write leaves the shown list as it
 * was. Without a held profile or a uid both return silently; otherwise the outcome is told in a
 * banner. Making an address current also updates a live Home tab and then reloads the profile
 * after a short wait.
 */
import type { AuthController } from '@/controllers/AuthController';
import { CustomerHomeLinks } from '@/controllers/CustomerHomeLink';
import { Nav } from '@/framework';
import { UserAddress } from '@/models/UserAddress';
import { auth } from '@/platform/auth';
import { Timestamp } from '@/platform/database';
import { LocationSelectionService, UNKNOWN_LOCATION } from '@/services/LocationSelectionService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';

/** The wait before following the stored profile again, so the local copy shows first. */
export const REFRESH_DELAY_MS = 500;

export const SavedAddressTexts = {
  error: 'Error',
  updateFailed: 'Failed to update address',
  deleteFailed: 'Failed to delete address',
  updated: 'Location Updated',
  deleted: 'Address Deleted',
  deletedMessage: 'Address removed successfully',
} as const;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Compares by value and leaves `isCurrent` out, since that is the flag being recomputed. Two saved
 * entries with the same text and coordinates count as the same address.
 */
const sameAddress = (a: UserAddress, b: UserAddress): boolean => a.location === b.location && a.latitude === b.latitude && a.longitude === b.longitude;

/** What the saved-addresses page does with the addresses the authentication controller holds. */
export class SavedAddressesController {
  constructor(readonly authController: AuthController) {}

  /**
   * Uses `||`, so an empty uid in the profile also falls through to the signed-in user. The result
   * '' means that nobody is known, and both actions stop on it.
   */
  private uid(): string {
    const info = this.authController.userInfo.value;
    return info?.uid || auth.currentUser?.uid || '';
  }

  async setAsCurrent(address: UserAddress): Promise<void> {
    const info = this.authController.userInfo.value;
    if (!info) return;
    const uid = this.uid();
    if (uid === '') return;
    const { latitude, longitude } = address;
    // Tests for undefined rather than falsiness, so a coordinate of 0 is accepted.
    if (latitude === undefined || longitude === undefined) return;
    try {
      const result = await LocationSelectionService.setAddressAsDefault(uid, latitude, longitude);
      if (!result.isSuccess) {
        Nav.snackbar(SavedAddressTexts.error, SavedAddressTexts.updateFailed);
        return;
      }
      // Rewrites the flag on every entry, so the former current address loses its mark in the same
      // step: choosing the second of [true, false] gives [false, true].
      const addresses = (info.addresses ?? []).map((entry) => entry.copyWith({ isCurrent: sameAddress(entry, address) }));
      this.authController.userInfo.value = info.copyWith({
        addresses,
        updatedAt: Timestamp.now(),
        latitude,
        longitude,
        ...(address.location !== undefined ? { currentAddress: address.location } : {}),
      });
      // Null while no Home tab is registered; the rest of the action doesn't depend on it.
      const home = CustomerHomeLinks.current;
      if (home) home.liveAddress.value = address.location ?? UNKNOWN_LOCATION;
      await delay(REFRESH_DELAY_MS);
      await this.authController.refreshUserInfo(uid);
      Nav.snackbar(SavedAddressTexts.updated, `Selected ${address.location ?? ''}`);
    } catch (error) {
      AppLogger.warning(`[ADDRESSES] making an address current failed: ${errorMessage(error)}`);
      Nav.snackbar(SavedAddressTexts.error, SavedAddressTexts.updateFailed);
    }
  }

  async deleteAddress(address: UserAddress): Promise<void> {
    const info = this.authController.userInfo.value;
    if (!info) return;
    const uid = this.uid();
    if (uid === '') return;
    try {
      // The stored list, not the local copy, decides what remains.
      const result = await LocationSelectionService.deleteAddress(uid, address);
      if (!result.isSuccess) {
        Nav.snackbar(SavedAddressTexts.error, SavedAddressTexts.deleteFailed);
        return;
      }
      // Read again after the await, so profile changes made while the delete was running are not
      // overwritten by the older `info`.
      const latest = this.authController.userInfo.value ?? info;
      this.authController.userInfo.value = latest.copyWith({
        addresses: result.data.map((entry) => UserAddress.fromJson(entry)),
        updatedAt: Timestamp.now(),
      });
      Nav.snackbar(SavedAddressTexts.deleted, SavedAddressTexts.deletedMessage);
    } catch (error) {
      AppLogger.warning(`[ADDRESSES] deleting an address failed: ${errorMessage(error)}`);
      Nav.snackbar(SavedAddressTexts.error, SavedAddressTexts.deleteFailed);
    }
  }
}
