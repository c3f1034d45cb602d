/*
 * Shows the signed-in user's saved addresses in a sheet and lets one be chosen as the current
 * place. The list comes from the profile held by the auth controller, so the sheet keeps no state
 * of its own. A tap goes through `choose`, which rejects an entry without coordinates, awaits
 * `_updateCurrentAddress`, and then moves the map search, closes the sheet and reports the result.
 * `_updateCurrentAddress` writes to storage first and changes the in-memory profile only once that
 * write succeeds. Its outcome selects the message; the map moves in every case.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import PlaceIcon from '@mui/icons-material/Place';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import { Get, Nav, observer } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { CustomerHomeLinks } from '@/controllers/CustomerHomeLink';
import type { UserAddress } from '@/models/UserAddress';
import { auth } from '@/platform/auth';
import { Timestamp } from '@/platform/database';
import { LocationSelectionService, UNKNOWN_LOCATION } from '@/services/LocationSelectionService';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { FindServiceProvidersOnMapController } from '../FindServiceProvidersOnMapController';

/**
 * Pause between updating the profile in memory and reading the stored one again. `choose` awaits
 * the whole sequence, so a successful save keeps the sheet open for at least this long.
 */
export const SAVED_PLACE_REFRESH_DELAY_MS = 500;
export const SavedPlacesTexts = {
  invalid: 'Invalid location data',
  updated: 'Location Updated',
  selectedLocation: 'Selected Location',
  /** The profile's own saved-address list says the same of the same failure. */
  updateFailed: 'Failed to update address',
} as const;

/**
 * 'saved' means the storage write succeeded, even if the refresh after it threw. 'skipped' means
 * no write was attempted, because the profile, the user id or a coordinate was missing.
 */
type SaveOutcome = 'saved' | 'failed' | 'skipped';

/**
 * Narrows the type so callers can use both coordinates without further checks. It tests the type,
 * not truthiness, so a latitude or longitude of 0 counts as present.
 */
const hasPoint = (a: UserAddress): a is UserAddress & { latitude: number; longitude: number } =>
  typeof a.latitude === 'number' && typeof a.longitude === 'number';

/** Both coordinates with exactly four decimals, or null without both. */
export function _buildSubtitle(address: UserAddress): string | null {
  return hasPoint(address) ? `${address.latitude.toFixed(4)}, ${address.longitude.toFixed(4)}` : null;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Makes the chosen entry the stored current address and mirrors it in memory (the profile copy and
 * the Home tab's address line); then follows the stored profile again.
 */
export async function _updateCurrentAddress(authController: AuthController, address: UserAddress): Promise<SaveOutcome> {
  // Declared outside the try so the catch block can tell an error before the write finished from
  // one after it.
  let saved = false;
  try {
    const info = authController.userInfo.value;
    if (!info) return 'skipped';
    // An empty uid in the profile also falls through to the auth session, which `??` would not do.
    const uid = info.uid || auth.currentUser?.uid || '';
    if (uid === '') return 'skipped';
    if (!hasPoint(address)) return 'skipped';
    const result = await LocationSelectionService.setAddressAsDefault(uid, address.latitude, address.longitude);
    // A refused write returns here, before the in-memory profile is touched, so the list keeps its
    // former current mark.
    if (!result.isSuccess) {
      AppLogger.warning(`[SAVED PLACES] not stored: ${result.message ?? result.code ?? ''}`);
      return 'failed';
    }
    saved = true;
    // The profile is read again because it may have changed while the write was awaited; building
    // on `info` would drop such a change. `info` serves only if the profile has become null
    // meanwhile.
    const latest = authController.userInfo.value ?? info;
    // An entry is current only if its text and both coordinates match the chosen one, and every
    // other entry is cleared. Exact duplicates of the chosen entry are therefore all marked.
    const addresses = (latest.addresses ?? []).map((a) =>
      a.copyWith({ isCurrent: a.location === address.location && a.latitude === address.latitude && a.longitude === address.longitude }),
    );
    // The address list and the top-level coordinates and address change in one assignment, so
    // readers don't see the new mark beside the old position.
    authController.userInfo.value = latest.copyWith({
      addresses,
      updatedAt: Timestamp.now(),
      latitude: address.latitude,
      longitude: address.longitude,
      currentAddress: address.location,
    });
    // The Home link may be absent, in which case there is no address line to update.
    const home = CustomerHomeLinks.current;
    if (home) home.liveAddress.value = address.location ?? UNKNOWN_LOCATION;
    await wait(SAVED_PLACE_REFRESH_DELAY_MS);
    await authController.refreshUserInfo(uid);
    return 'saved';
  } catch (error) {
    AppLogger.warning(`[SAVED PLACES] ${errorMessage(error)}`);
    // An error in the refresh does not undo the stored address, so it still counts as saved.
    return saved ? 'saved' : 'failed';
  }
}

function PlaceCard({ address, onTap }: { address: UserAddress; onTap: () => void }) {
  // A missing `isCurrent` counts as not current. The mark drives the border, the icon and the
  // badge, while `data-current` is left off the element when it is false.
  const current = address.isCurrent === true;
  const subtitle = _buildSubtitle(address);
  return (
    <ButtonBase
      onClick={onTap}
      data-current={current || undefined}
      aria-label={address.location ?? UNKNOWN_LOCATION}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        mb: 1.25,
        borderRadius: 3,
        textAlign: 'left',
        backgroundColor: AppColors.white,
        border: current ? `2px solid ${AppColors.secondOrange}` : `1px solid ${AppColors.rowGrey}`,
        boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: current ? 'rgba(216,119,12,0.15)' : AppColors.rowGrey,
        }}
      >
        {current ? <PlaceIcon sx={{ color: AppColors.secondOrange }} /> : <PlaceOutlinedIcon sx={{ color: AppColors.neutralGrey }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            ...AppTextStyles.bold({ size: 15, color: AppColors.black }),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {address.location || UNKNOWN_LOCATION}
        </Typography>
        {subtitle !== null && <Typography sx={AppTextStyles.light({ size: 12, color: AppColors.hintGrey })}>{subtitle}</Typography>}
      </Box>
      {current && (
        <Box sx={{ px: 1, py: 0.25, borderRadius: 2, backgroundColor: AppColors.secondOrange }}>
          <Typography sx={AppTextStyles.bold({ size: 11, color: AppColors.white })}>Current</Typography>
        </Box>
      )}
    </ButtonBase>
  );
}

/** The signed-in user's saved places; choosing one stores it as current and moves the map search there. */
export const SavedPlacesBottomSheet = observer(function SavedPlacesBottomSheet() {
  const authController = Get.find(AuthController);
  const map = Get.find(FindServiceProvidersOnMapController);
  const addresses = authController.userInfo.value?.addresses ?? [];

  const choose = async (address: UserAddress) => {
    // Checked before anything is written or moved: the sheet stays open for another choice, and
    // the map call below is sure of two numbers.
    if (!hasPoint(address)) {
      Nav.snackbar('Error', SavedPlacesTexts.invalid);
      return;
    }
    const outcome = await _updateCurrentAddress(authController, address);
    map.updateLocation({ latitude: address.latitude, longitude: address.longitude }, address.location || SavedPlacesTexts.selectedLocation);
    // The user may have closed the sheet during the await; going back without this check could
    // leave the page underneath.
    if (Nav.isBottomSheetOpen) Nav.back();
    if (outcome === 'failed') Nav.snackbar('Error', SavedPlacesTexts.updateFailed);
    else Nav.snackbar(SavedPlacesTexts.updated, `Selected ${address.location || UNKNOWN_LOCATION}`);
  };

  // The card keys include the index, so two entries with the same text and coordinates still get
  // distinct keys.
  return (
    <Box
      role="dialog"
      aria-label="Saved Places"
      sx={{
        height: '70vh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: AppColors.white,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, borderBottom: `1px solid ${AppColors.rowGrey}` }}>
        <IconButton aria-label="Close" onClick={() => Nav.back()}>
          <CloseIcon />
        </IconButton>
        <Typography component="h2" sx={AppTextStyles.bold({ size: 18, color: AppColors.black })}>
          Saved Places
        </Typography>
      </Box>
      {addresses.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, px: 3, textAlign: 'center' }}>
          <LocationOffIcon sx={{ fontSize: 56, color: AppColors.idleBorderGrey }} aria-hidden />
          <Typography sx={AppTextStyles.bold({ size: 16, color: AppColors.black })}>No Saved Places</Typography>
          <Typography sx={AppTextStyles.light({ size: 14, color: AppColors.hintGrey })}>You haven&apos;t saved any locations yet</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          {addresses.map((a, i) => (
            <PlaceCard key={`${i}-${a.location ?? ''}-${a.latitude ?? ''}-${a.longitude ?? ''}`} address={a} onTap={() => void choose(a)} />
          ))}
        </Box>
      )}
    </Box>
  );
});
