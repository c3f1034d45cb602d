// At the customer's place, waiting for them: contact icons, instructions and "Customer Arrived".
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import PhoneIcon from '@mui/icons-material/Phone';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { callCustomer } from './customerCall';
import { CustomerIdentity, homeController, MainAction, StageActionButton, StageBanner, StageCard, StageHeader } from './stageParts';

/**
 * Draws the card for the wait between reaching the customer's place and starting the service.
 * Name, phone number and loading flag come in as props, and confirming the arrival is handed back
 * through a callback. Calling goes through callCustomer with the phone prop, while messaging goes
 * to the home controller, so that controller must be registered by the time the message icon is
 * pressed. The card keeps no state of its own.
 */
export interface WaitingForCustomerSheetProps {
  /**
   * Turns off only the "Customer Arrived" button and shows its spinner; the call and message icons
   * stay usable while the step is saved.
   */
  isLoading: boolean;
  onCustomerArrived: () => void;
  customerName: string;
  /**
   * May be formatted or empty. The call icon is not disabled for an empty number: callCustomer
   * answers the press with an error message and never reaches the phone service. A number such as
   * "+1 (555) 010-9999" is dialled as "+15550109999".
   */
  customerPhone: string;
}

const ORANGE = AppColors.brandOrange;

/**
 * The name is printed as given, without a fallback, so the caller has to supply one for a nameless
 * customer. Both icon handlers drop their promises with void, so nothing on the card waits for a
 * call or a message.
 */
export function WaitingForCustomerSheet({ isLoading, onCustomerArrived, customerName, customerPhone }: WaitingForCustomerSheetProps) {
  return (
    <StageCard testId="waiting-sheet">
      <StageHeader icon={<AccessTimeIcon />} colour="#FF9800" title="Waiting for Customer" subtitle="Please wait for the customer to arrive" />
      <StageBanner
        icon={<AccessTimeIcon />}
        colour="#EF6C00"
        tint="#FFF3E0"
        title="Awaiting Customer Arrival"
        text={`Please wait for ${customerName} to arrive at the location`}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2, p: 1.5, borderRadius: '12px', bgcolor: '#FAFAFA' }}>
        <CustomerIdentity name={customerName} colour={ORANGE} />
        <IconButton aria-label="Call the customer" onClick={() => void callCustomer(customerPhone)} sx={{ color: ORANGE }}>
          <PhoneIcon />
        </IconButton>
        <IconButton aria-label="Message the customer" onClick={() => void homeController().messageCustomer()} sx={{ color: ORANGE }}>
          <ChatBubbleOutlineIcon />
        </IconButton>
      </Box>
      <Box role="group" aria-label="Instructions" sx={{ mt: 2, p: 1.5, borderRadius: '12px', bgcolor: '#E3F2FD', border: '1px solid #90CAF9' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.5 }}>
          <InfoOutlinedIcon sx={{ color: '#1976D2', fontSize: 18 }} />
          <Typography sx={AppTextStyles.bold({ color: '#0D47A1', size: 14 })}>Instructions:</Typography>
        </Box>
        {['Wait for the customer to arrive at your location', 'Confirm when you can see the customer', 'Click "Customer Arrived" to start the service'].map(
          (line) => (
            <Typography key={line} sx={AppTextStyles.regular({ color: '#0D47A1', size: 13 })}>{`• ${line}`}</Typography>
          ),
        )}
      </Box>
      <MainAction mt={1}>
        <StageActionButton label="Customer Arrived" icon={<PersonAddAlt1Icon />} colour={ORANGE} isLoading={isLoading} onClick={onCustomerArrived} mt={0} />
      </MainAction>
      <Typography sx={{ ...AppTextStyles.regular({ color: '#757575', size: 12 }), textAlign: 'center', mt: 1.25 }}>
        Please confirm only when the customer is physically present
      </Typography>
    </StageCard>
  );
}
