// The page's four sheets, each handed the professional. Sheets still being built show a stand-in.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Nav } from '@/framework';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AboutBottomSheet } from './AboutBottomSheet';
import { ProviderLocationBottomSheet } from './ProviderLocationBottomSheet';
import { ReviewsBottomSheet } from './ReviewsBottomSheet';

export type ProviderSheetName = 'AboutBottomSheet' | 'CustomerChatBottomSheet' | 'ProviderLocationBottomSheet' | 'ReviewsBottomSheet';

const TITLES: Record<ProviderSheetName, string> = {
  AboutBottomSheet: 'About',
  CustomerChatBottomSheet: 'Message',
  ProviderLocationBottomSheet: 'Location',
  ReviewsBottomSheet: 'Reviews',
};

function StandInSheet({ name, provider }: { name: ProviderSheetName; provider: ServiceProvider }) {
  return (
    <Box data-sheet={name} sx={{ p: 3, minHeight: 200, borderTopLeftRadius: 20, borderTopRightRadius: 20, backgroundColor: AppColors.white }}>
      <Typography component="h2" style={AppTextStyles.bold({ size: 18 })}>
        {TITLES[name]}
      </Typography>
      <Typography style={AppTextStyles.light({ size: 14, color: AppColors.hintGrey })} sx={{ mt: 1 }}>
        {provider.userInfo.fullName ?? 'Unknown'}
      </Typography>
    </Box>
  );
}

/** Opens one of the page's sheets over it: white, top corners rounded to 20. */
export function openProviderSheet(name: ProviderSheetName, provider: ServiceProvider): Promise<unknown> {
  const content =
    name === 'ReviewsBottomSheet' ? (
      <ReviewsBottomSheet serviceProvider={provider} />
    ) : name === 'AboutBottomSheet' ? (
      <AboutBottomSheet serviceProvider={provider} />
    ) : name === 'ProviderLocationBottomSheet' ? (
      <ProviderLocationBottomSheet serviceProvider={provider} onMessage={() => void openProviderSheet('CustomerChatBottomSheet', provider)} />
    ) : (
      <StandInSheet name={name} provider={provider} />
    );
  return Nav.bottomSheet(content, { isScrollControlled: true, backgroundColor: 'transparent' });
}
