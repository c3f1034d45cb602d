/*
 * Shows the PIN entry screen and passes what is typed to its controller, which does the waiting
 * and opens the result sheet. Confirmation can start from the completed field or from the button,
 * and both end in confirmPin, which ignores a second request while one is running. The prompt
 * depends on a flag shared with the rest of the app, not on the controller.
 */
import Box from '@mui/material/Box';
import { observer, useController } from '@/framework';
import { isCustomerSelected } from '@/controllers/isCustomerSelected';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { CodeBoxField } from '@/widgets/CodeBoxField';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { PIN_LENGTH, PinController } from './PinController';

/** Four PIN cells and "Confirm Top Up"; the result sheet follows after a short wait. */
export const PinView = observer(function PinView() {
  const controller = useController(PinController, () => new PinController());
  const topUp = isCustomerSelected.value;
  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title="Enter Your PIN" />
      <Box sx={{ px: 2.5, pt: 3, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <Box component="p" sx={{ m: 0, whiteSpace: 'pre-line', textAlign: 'center' }} style={AppTextStyles.light({ size: 16, color: AppColors.messageGrey })}>
          {topUp ? 'Enter your PIN to confirm \ntop up' : 'Enter your PIN to confirm \nwithdraw'}
        </Box>
        <CodeBoxField
          length={PIN_LENGTH}
          label="PIN"
          obscure
          autoFocus
          onChanged={(text) => controller.onPinChanged(text)}
          onCompleted={(text) => {
            // Stored before confirming, because confirmPin checks the length of the controller's
            // own value: if that still held three characters, it would return without doing
            // anything.
            controller.onPinChanged(text);
            void controller.confirmPin();
          }}
        />
        <CustomElevatedButton
          label="Confirm Top Up"
          enabled={controller.pin.value.length === PIN_LENGTH && !controller.isLoading.value}
          loading={controller.isLoading.value}
          loader={<AppLoader size={30} color={AppColors.white} label={null} />}
          action={() => void controller.confirmPin()}
        />
      </Box>
    </Box>
  );
});
