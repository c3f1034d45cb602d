/*
 * Draws one saved card as a list item and offers the actions for it. Brand, last digits and expiry
 * text come from helpers beside the payment controller, while the displayed brand name and both
 * actions come from the parent. The only state held here is the element the menu hangs from; a
 * chosen action first closes the menu and then calls the parent.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { brandColor, brandOf, expiryText, lastFourOf, type SavedCard } from '../PaymentController';

const PALE_GREY = '#F2F2F2';
const BORDER_GREY = '#E0E0E0';

export interface SavedCardTileProps {
  card: SavedCard;
  /**
   * Shown as given and used in the accessible label; the colours come from `brandOf(card)`
   * instead.
   */
  brandName: string;
  onSetDefault: () => void;
  onRemove: () => void;
}

/** One saved card: brand, masked number and expiry; the default is marked and has no menu. */
export function SavedCardTile({ card, brandName, onSetDefault, onRemove }: SavedCardTileProps) {
  // Doubles as the open flag: the menu is open exactly while this holds the clicked button, and
  // null closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const brand = brandOf(card);
  const last4 = lastFourOf(card);
  const isDefault = card.isDefault;
  // Builds a click handler and runs nothing while rendering: `close(onRemove)` returns a function
  // that clears the anchor and then calls `onRemove`. Clearing first means the menu is already
  // told to close when the action opens something of its own.
  const close = (then: () => void) => () => {
    setAnchor(null);
    then();
  };
  // `data-default` gets undefined rather than false, so React leaves the attribute off a card that
  // is not the default instead of writing the text "false".
  return (
    <Box
      component="li"
      data-testid="saved-card"
      data-default={isDefault || undefined}
      aria-label={`${brandName} ending in ${last4}`}
      sx={{
        listStyle: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '12px',
        backgroundColor: AppColors.white,
        border: isDefault ? `2px solid ${AppColors.brandOrange}` : `1px solid ${BORDER_GREY}`,
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 48, height: 36, borderRadius: '6px', backgroundColor: PALE_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CreditCardRounded sx={{ color: brandColor(brand) }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        <span data-testid="card-brand" style={AppTextStyles.bold({ size: 16, color: brandColor(brand) })}>
          {brandName}
        </span>
        <span style={AppTextStyles.medium({ size: 14 })}>{`**** **** **** ${last4}`}</span>
        <span style={AppTextStyles.light({ size: 13, color: AppColors.neutralGrey })}>{expiryText(card)}</span>
      </Box>
      {isDefault ? (
        <span style={AppTextStyles.bold({ size: 13, color: AppColors.brandOrange })}>Default</span>
      ) : (
        <>
          <IconButton aria-label="Card options" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVertRounded />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem onClick={close(onSetDefault)}>Set as Default</MenuItem>
            <MenuItem onClick={close(onRemove)} sx={{ color: AppColors.dangerRed }}>
              Remove
            </MenuItem>
          </Menu>
        </>
      )}
    </Box>
  );
}
