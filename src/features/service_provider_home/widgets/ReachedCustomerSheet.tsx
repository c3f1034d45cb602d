// Arrival detected: the customer's contact, "Confirm Arrival" and "Cancel".
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import ThumbUpAltOutlinedIcon from '@mui/icons-material/ThumbUpAltOutlined';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { callCustomer } from './customerCall';
import { homeController } from './stageParts';

export interface ReachedCustomerSheetProps {
  isLoading: boolean;
  onConfirmArrival: () => void;
  onCancel: () => void;
  customerName: string;
  customerPhone: string;
}

const ORANGE = AppColors.brandOrange;
const GREY = '#9E9E9E';

export const Spinner = () => <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Loading" />;

export function StageCard({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ m: 1, p: 2, bgcolor: '#FFFFFF', borderRadius: '16px', boxShadow: '0 2px 10px rgba(0,0,0,0.08)' }}>
      {children}
    </Box>
  );
}

export function StageHeader({ icon, colour, title, subtitle }: { icon: ReactNode; colour: string; title: string; subtitle: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: colour, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF' }}
      >
        {icon}
      </Box>
      <Box>
        <Typography component="h2" sx={AppTextStyles.bold({ color: '#1A1A1A', size: 18 })}>
          {title}
        </Typography>
        <Typography sx={AppTextStyles.regular({ color: '#757575', size: 13 })}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

export function StageBanner({ icon, colour, tint, title, text }: { icon: ReactNode; colour: string; tint: string; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 2, p: 1.5, borderRadius: '12px', bgcolor: tint, border: `1px solid ${colour}55` }}>
      <Box sx={{ color: colour, display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography sx={AppTextStyles.bold({ color: colour, size: 15 })}>{title}</Typography>
        <Typography sx={AppTextStyles.regular({ color: '#424242', size: 13 })}>{text}</Typography>
      </Box>
    </Box>
  );
}

function ContactButton({ icon, label, enabled, action }: { icon: ReactNode; label: string; enabled: boolean; action: () => void }) {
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

export function ReachedCustomerSheet({ isLoading, onConfirmArrival, onCancel, customerName, customerPhone }: ReachedCustomerSheetProps) {
  const hasPhone = customerPhone !== '';
  const colour = hasPhone ? ORANGE : GREY;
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
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: colour, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PersonIcon sx={{ color: '#FFFFFF' }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={AppTextStyles.bold({ color: '#1A1A1A', size: 15 })}>{customerName}</Typography>
          <Typography sx={AppTextStyles.regular({ color: '#757575', size: 12 })}>Customer</Typography>
          {hasPhone && <Typography sx={AppTextStyles.medium({ color: ORANGE, size: 13 })}>{customerPhone}</Typography>}
        </Box>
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
      <Button
        fullWidth
        disabled={isLoading}
        aria-label="Confirm Arrival"
        startIcon={isLoading ? undefined : <ThumbUpAltOutlinedIcon />}
        onClick={onConfirmArrival}
        sx={{
          mt: 1.5,
          height: 50,
          borderRadius: '10px',
          bgcolor: ORANGE,
          textTransform: 'none',
          '&.Mui-disabled': { bgcolor: ORANGE, opacity: 0.85 },
          ...AppTextStyles.bold({ color: '#FFFFFF', size: 16 }),
        }}
      >
        {isLoading ? <Spinner /> : 'Confirm Arrival'}
      </Button>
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
