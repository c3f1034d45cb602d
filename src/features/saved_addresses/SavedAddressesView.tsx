/*
 * Draws the saved-addresses page from the profile held by the authentication controller and keeps
 * no list of its own. A tap on a card or its delete button goes to a `SavedAddressesController`,
 * which stores the change and replaces the held profile; the observer then renders the new list.
 * With no addresses the page shows an empty face instead of cards, and both faces offer a button
 * that opens the location-selection screen handed in by the caller.
 */
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddLocationAltOutlined from '@mui/icons-material/AddLocationAltOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import LocationOn from '@mui/icons-material/LocationOn';
import type { AuthController } from '@/controllers/AuthController';
import { Nav, observer } from '@/framework';
import type { UserAddress } from '@/models/UserAddress';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { SavedAddressesController } from './SavedAddressesController';

/**
 * The caller supplies the controller and the next screen, so this page neither looks up the
 * signed-in profile nor imports the location-selection screen.
 */
export interface SavedAddressesViewProps {
  authController: AuthController;
  /** The location-selection screen, opened without a route name. */
  locationSelectionPage: () => ReactNode;
}

/**
 * Border of the cards that aren't current. It has the same 1.5px width as the orange one, so a
 * card keeps its size when the mark moves.
 */
const GREY_BORDER = '#E0E0E0';

/** "24.8607, 67.0011": both coordinates with four decimals, or nothing when one is missing. */
export function coordinatesLine(address: UserAddress): string | null {
  // Checks for undefined and not for falsiness, so a point on the equator or the prime meridian
  // still gets its line, with 0 shown as "0.0000".
  if (address.latitude === undefined || address.longitude === undefined) return null;
  // `toFixed` rounds and pads: 24.8607343 becomes "24.8607" and 25 becomes "25.0000". This is for
  // display only; the controller works with the full values.
  return `${address.latitude.toFixed(4)}, ${address.longitude.toFixed(4)}`;
}

/**
 * One address as a row with two separate buttons side by side: the wide area selects, the icon
 * deletes. Because the delete button is not inside the selecting one, a click on it doesn't bubble
 * into `onSelect`. The card holds no state and takes its mark from the address alone.
 */
function AddressCard({ address, onSelect, onDelete }: { address: UserAddress; onSelect: () => void; onDelete: () => void }) {
  // The flag may be missing on an address, so anything but true counts as not current.
  const current = address.isCurrent === true;
  const coordinates = coordinatesLine(address);
  // Serves as the visible text, the name of the select button and the end of the delete button's
  // name ("Delete First Street 1"), so the fallback keeps all three filled when the address has no
  // text.
  const text = address.location ?? 'Unknown location';
  // `data-current` becomes undefined rather than false for other cards, which makes React leave
  // the attribute out. The inner boxes use `minWidth: 0` so that a long address can shrink and be
  // cut after two lines instead of pushing the badge and the delete button out of the row.
  return (
    <Box
      data-testid="saved-address"
      data-current={current || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '12px',
        border: `1.5px solid ${current ? AppColors.brandOrange : GREY_BORDER}`,
        bgcolor: AppColors.white,
      }}
    >
      <ButtonBase
        onClick={onSelect}
        aria-label={text}
        sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: current ? 'rgba(217,81,8,0.12)' : AppColors.rowGrey,
          }}
        >
          {current ? <LocationOn sx={{ color: AppColors.brandOrange }} /> : <LocationOnOutlined sx={{ color: AppColors.neutralGrey }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              ...AppTextStyles.medium({ size: 15 }),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {text}
          </Typography>
          {coordinates !== null && <Typography sx={AppTextStyles.light({ size: 12, color: AppColors.neutralGrey })}>{coordinates}</Typography>}
        </Box>
        {current && (
          <Box
            component="span"
            sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: AppColors.brandOrange, flexShrink: 0 }}
            style={AppTextStyles.medium({ size: 11, color: AppColors.white })}
          >
            Default
          </Box>
        )}
      </ButtonBase>
      <IconButton aria-label={`Delete ${text}`} onClick={onDelete} sx={{ mr: 0.5 }}>
        <DeleteOutline sx={{ color: AppColors.dangerRed }} />
      </IconButton>
    </Box>
  );
}

/** The customer's saved places, from what the authentication controller holds. */
export const SavedAddressesView = observer(function SavedAddressesView({ authController, locationSelectionPage }: SavedAddressesViewProps) {
  // Kept across renders and rebuilt only if another authentication controller is passed in. It has
  // no state of its own, so rebuilding it loses nothing.
  const controller = useMemo(() => new SavedAddressesController(authController), [authController]);
  // Reading `userInfo.value` during render is what subscribes the observer to it. A missing
  // profile and a profile without a list both give the empty face.
  const addresses = authController.userInfo.value?.addresses ?? [];
  // Shared by the button on the empty face and the one below the cards. The result of the
  // navigation is ignored, because a new address reaches this page through `userInfo`.
  const openAddAddress = () => void Nav.to(locationSelectionPage, { label: 'LocationSelectionView' });
  // The card keys start with the index, so two entries with identical text and coordinates still
  // get distinct keys. Both actions are fired without waiting; they report their outcome through
  // banners, so the page has nothing to do with the returned promises.
  return (
    <Box data-screen="SavedAddressesView" sx={{ minHeight: '100%', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title="Saved Addresses" />
      {addresses.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
          <LocationOffOutlined sx={{ fontSize: 72, color: AppColors.tileGrey }} />
          <Typography sx={AppTextStyles.bold({ size: 18 })}>No Saved Addresses</Typography>
          <Typography sx={AppTextStyles.regular({ size: 14, color: AppColors.neutralGrey })}>
            You haven&apos;t saved any locations yet. Add your first address.
          </Typography>
          <Box sx={{ width: '100%', mt: 2 }}>
            <CustomElevatedButton label="Add New Address" action={openAddAddress} />
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, overflowY: 'auto' }}>
          {addresses.map((address, i) => (
            <AddressCard
              key={`${i}:${address.location ?? ''}:${address.latitude ?? ''}:${address.longitude ?? ''}`}
              address={address}
              onSelect={() => void controller.setAsCurrent(address)}
              onDelete={() => void controller.deleteAddress(address)}
            />
          ))}
          <ButtonBase
            onClick={openAddAddress}
            aria-label="Add New Address"
            sx={{
              mt: 1,
              width: '100%',
              minHeight: 52,
              gap: 1,
              borderRadius: '10px',
              border: `1.5px solid ${AppColors.brandOrange}`,
              color: AppColors.brandOrange,
            }}
          >
            <AddLocationAltOutlined />
            <span style={AppTextStyles.medium({ size: 15, color: AppColors.brandOrange })}>Add New Address</span>
          </ButtonBase>
        </Box>
      )}
    </Box>
  );
});
