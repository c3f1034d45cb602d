/*
 * Draws the payout page: a header, two fixed sample rows and a button that opens the bank sheet. A
 * tap writes the chosen method into the controller, the observer renders again, and the
 * controller's getters decide which row carries the mark. Because both marks derive from one
 * value, two rows can never be marked at once. What is entered in the bank sheet does not come
 * back here, so the rows stay as they are.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Nav, observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { PaymentMethodController } from './PaymentMethodController';
import { BankAccountTile } from './widgets/BankAccountTile';
import { showAddNewBankBottomSheet } from './widgets/AddNewBankBottomSheet';

/**
 * Both rows show this same number.
 */
const MASKED = '**** **** **** 2354';

/** The sample payout methods: two rows, one marked, and the bank sheet. */
export const PaymentMethodsView = observer(function PaymentMethodsView() {
  // A page opened again gets a new controller and so starts with Chase marked.
  const c = useController(PaymentMethodController, () => new PaymentMethodController());
  // The header's third column is empty and as wide as the back button's, which keeps the title
  // centred. The row list takes the spare height and scrolls, so the button stays at the bottom.
  return (
    <Box component="main" sx={{ height: '100dvh', backgroundColor: '#FAFAFA', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{ display: 'grid', gridTemplateColumns: '48px 1fr 48px', alignItems: 'center', px: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)', pb: 1 }}
      >
        <IconButton aria-label="Back" onClick={() => Nav.back()}>
          <ArrowBackRounded sx={{ color: AppColors.black }} />
        </IconButton>
        <Box component="h1" sx={{ m: 0, textAlign: 'center' }} style={AppTextStyles.bold({ size: 18 })}>
          Payment
        </Box>
      </Box>
      <Box role="radiogroup" aria-label="Payout methods" sx={{ flex: 1, overflowY: 'auto', px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <BankAccountTile
          title="Chase Bank"
          maskedNumber={MASKED}
          picture="assets/images/chase_bank_icon.svg"
          marked={c.isChaseSelected}
          onTap={() => (c.selectedMethod.value = 'chase')}
        />
        <BankAccountTile
          title="PayPal"
          maskedNumber={MASKED}
          picture="assets/images/master_card_icon.svg"
          marked={c.isPayPalSelected}
          onTap={() => (c.selectedMethod.value = 'paypal')}
        />
      </Box>
      <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <CustomElevatedButton label="Add New Card" action={() => void showAddNewBankBottomSheet()} />
      </Box>
    </Box>
  );
});
