/*
 * Shows a guest two tiles, one for each side to browse, and passes taps to
 * GuestUserTypeSelectionController. The view reads the controller's loading flags and error text,
 * and the tiles receive them as plain props. While either choice is being stored, both tiles
 * ignore taps but only the chosen one shows a spinner. A failure appears in an alert box at the
 * bottom, and the tiles become usable again.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import WorkOutlineIcon from '@mui/icons-material/WorkOutline';
import { observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { GuestUserTypeSelectionController } from './GuestUserTypeSelectionController';

/**
 * loading and disabled are separate because they differ for the tile that was not tapped: during a
 * customer choice it has loading false and disabled true.
 */
interface OptionProps {
  title: string;
  subtitle: string;
  icon: ReactNode;
  loading: boolean;
  disabled: boolean;
  onTap: () => void;
}

/**
 * Holds no state and reads no observable itself; the observing parent passes in fresh values. The
 * busy and disabled attributes use "|| undefined" so that React leaves them out when false instead
 * of writing "false".
 */
function OptionButton({ title, subtitle, icon, loading, disabled, onTap }: OptionProps) {
  return (
    <ButtonBase
      onClick={() => {
        // The button is marked with aria-disabled only, not the native disabled property, so it
        // stays focusable and still receives clicks. This check is what stops them.
        if (!disabled) onTap();
      }}
      aria-label={title}
      aria-busy={loading || undefined}
      aria-disabled={disabled || undefined}
      sx={{
        width: '100%',
        minHeight: 76,
        p: 2,
        borderRadius: '14px',
        border: `1px solid ${AppColors.idleBorderGrey}`,
        justifyContent: 'flex-start',
        gap: 2,
        textAlign: 'left',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: '10px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: 'rgba(217, 81, 8, 0.12)',
          color: AppColors.brandOrange,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography style={AppTextStyles.mediumBold({ size: 16 })}>{title}</Typography>
        <Typography
          style={AppTextStyles.light({ size: 13, color: AppColors.hintGrey })}
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {subtitle}
        </Typography>
      </Box>
      {loading ? (
        <CircularProgress size={20} sx={{ color: AppColors.brandOrange }} aria-label="Loading" />
      ) : (
        <ArrowForwardIosIcon aria-hidden sx={{ fontSize: 16, color: AppColors.hintGrey }} />
      )}
    </ButtonBase>
  );
}

/** "Continue as a Guest": the side to browse, kept in the preferences only. */
export const GuestUserTypeSelectionView = observer(function GuestUserTypeSelectionView() {
  // The error text and both loading flags live in this controller, so the view itself has nothing
  // to reset between attempts.
  const controller = useController(GuestUserTypeSelectionController, () => new GuestUserTypeSelectionController());
  // True while either side is loading, and given to both tiles, so starting one choice also locks
  // the other. The flexible empty box further down takes up the spare height and pushes the error
  // box to the bottom of the column.
  const busy = controller.isBusy;
  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ maxWidth: 480, width: '100%', mx: 'auto', px: 3, pt: 7, pb: 4, display: 'flex', flexDirection: 'column', gap: 2, flex: 1 }}>
        <Typography component="h1" style={AppTextStyles.extraBold({ size: 26 })}>
          How would you like to use Kelo?
        </Typography>
        <Typography style={AppTextStyles.light({ color: AppColors.hintGrey })}>Choose how you want to get started</Typography>
        <OptionButton
          title="I'm a Customer"
          subtitle="Find and book services from professionals"
          icon={<ShoppingBagOutlinedIcon />}
          loading={controller.customerLoading.value}
          disabled={busy}
          onTap={() => void controller.browseAsCustomer()}
        />
        <OptionButton
          title="I'm a Service Provider"
          subtitle="Sign in to offer services and manage bookings"
          icon={<WorkOutlineIcon />}
          loading={controller.providerLoading.value}
          disabled={busy}
          onTap={() => void controller.browseAsProvider()}
        />
        <Box sx={{ flex: 1 }} />
        {controller.errorText.value !== '' && (
          <Box role="alert" sx={{ p: 2, borderRadius: '12px', backgroundColor: 'rgba(237, 108, 2, 0.08)' }}>
            <Typography style={AppTextStyles.light({ size: 14, color: '#ED6C02' })}>{controller.errorText.value}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
});
