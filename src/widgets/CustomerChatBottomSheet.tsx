import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';

/**
 * The customer's chat with one professional, shown as a bottom sheet. It stands in until the
 * inbox's chat sheet is built: it names the professional.
 */
export function CustomerChatBottomSheet({ serviceProvider }: { serviceProvider: ServiceProvider }) {
  const name = serviceProvider.userInfo.fullName || 'Professional';
  return (
    <Box data-screen="CustomerChatBottomSheet" sx={{ p: 3, minHeight: 200 }}>
      <Typography component="h2" sx={AppTextStyles.bold({ size: 18 })}>
        {name}
      </Typography>
      <Typography sx={{ ...AppTextStyles.regular({ color: AppColors.neutralGrey, size: 15 }), mt: 1 }}>The chat is not available yet.</Typography>
    </Box>
  );
}
