// Arrival detected: the customer's contact, "Confirm Arrival" and "Cancel".
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import ThumbUpAltOutlinedIcon from '@mui/icons-material/ThumbUpAltOutlined';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { callCustomer } from './customerCall';
import { CustomerIdentity, homeController, MainAction, Spinner, StageActionButton, StageBanner, StageCard, StageHeader } from './stageParts';

/**
 * The parent owns the loading state and both stage actions. customerPhone uses an empty string to
 * mean that there is no number, and the sheet tests for exactly that.
 */
export interface ReachedCustomerSheetProps {
  isLoading: boolean;
  onConfirmArrival: () => void;
  onCancel: () => void;
  customerName: string;
  customerPhone: string;
}

const ORANGE = AppColors.brandOrange;
const GREY = '#9E9E9E';

/**
 * The enabled flag sets the button's disabled state as well as its border, fill and text colour,
 * so a button that cannot be used also looks that way.
 */
function ContactButton({ icon, label, enabled, action }: { icon: ReactNode; label: string; enabled: boolean; action: () => void }) {
  // Material UI applies its own colours to disabled buttons through a more specific selector,
  // which is why the grey is repeated under "&.Mui-disabled" in the styles below.
  const colour = enabled ? ORANGE : GREY;
  return (
    <Button
      fullWidth
      disabled={!enabled}
      startIcon={icon}
      onClick={action}
      sx={{
        height: 44,
        borderRadius: '10px',
        textTransform: 'none',
        border: `1px solid ${colour}`,
        bgcolor: enabled ? 'rgba(217,81,8,0.08)' : '#F5F5F5',
        color: colour,
        '&.Mui-disabled': { color: GREY, borderColor: GREY },
        ...AppTextStyles.medium({ color: colour, size: 14 }),
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Offers two ways to call, the customer row and the "Call" button, which share one handler and one
 * condition so they are enabled or disabled together. While isLoading is true, "Confirm Arrival"
 * receives the flag and "Cancel" swaps its text for a spinner; the explicit aria-label keeps the
 * name "Cancel" available when the text is gone. The line break in the confirmation prompt shows
 * only because of its pre-line white-space setting.
 */
export function ReachedCustomerSheet({ isLoading, onConfirmArrival, onCancel, customerName, customerPhone }: ReachedCustomerSheetProps) {
  // One flag decides the row's disabled state, the number line, the "not available" note and the
  // "Call" button, so they change together.
  const hasPhone = customerPhone !== '';
  // Shared by the customer's identity block and the phone icon, which turn grey together when
  // there is no number.
  const colour = hasPhone ? ORANGE : GREY;
  // Passes on the number given in the props, whereas messaging goes through the home controller
  // and takes nothing from here. That is why "Message" stays enabled without a phone number.
  const call = () => void callCustomer(customerPhone);
  const message = () => void homeController().messageCustomer();
  return (
    <StageCard testId="reached-sheet">
      <StageHeader icon={<LocationOnIcon />} colour={ORANGE} title="You Have Reached" subtitle="Customer Location" />
      <StageBanner
        icon={<CheckCircleIcon />}
        colour="#2E7D32"
        tint="#E8F5E9"
        title="Successfully Arrived!"
        text={`You have reached ${customerName}'s location`}
      />
      <ButtonBase
        aria-label="Call the customer"
        disabled={!hasPhone}
        onClick={call}
        sx={{
          display: 'flex',
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          mt: 2,
          p: 1.5,
          borderRadius: '12px',
          bgcolor: '#FAFAFA',
          textAlign: 'left',
        }}
      >
        <CustomerIdentity name={customerName} colour={colour}>
          {hasPhone && <Typography sx={AppTextStyles.medium({ color: ORANGE, size: 13 })}>{customerPhone}</Typography>}
        </CustomerIdentity>
        <PhoneIcon sx={{ color: colour }} />
      </ButtonBase>
      {!hasPhone && <Typography sx={{ ...AppTextStyles.regular({ color: GREY, size: 12 }), mt: 0.75 }}>Phone number not available</Typography>}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <ContactButton icon={<PhoneIcon />} label="Call" enabled={hasPhone} action={call} />
        <ContactButton icon={<ChatBubbleOutlineIcon />} label="Message" enabled action={message} />
      </Box>
      <Typography sx={{ ...AppTextStyles.regular({ color: '#616161', size: 13 }), textAlign: 'center', mt: 2, whiteSpace: 'pre-line' }}>
        {'Please confirm your arrival to notify the\ncustomer'}
      </Typography>
      <MainAction mt={0.5}>
        <StageActionButton label="Confirm Arrival" icon={<ThumbUpAltOutlinedIcon />} colour={ORANGE} isLoading={isLoading} onClick={onConfirmArrival} mt={0} />
      </MainAction>
      <Button
        fullWidth
        aria-label="Cancel"
        onClick={onCancel}
        sx={{
          mt: 1.25,
          height: 50,
          borderRadius: '10px',
          bgcolor: '#F2F2F2',
          border: '1px solid #BDBDBD',
          textTransform: 'none',
          ...AppTextStyles.bold({ color: '#000000', size: 16 }),
        }}
      >
        {isLoading ? <Spinner /> : 'Cancel'}
      </Button>
    </StageCard>
  );
}
