import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

/** The second button colour of the registration steps. */
export const DARK_GREY = '#3A3A3A';

/** One instruction: a check in the brand colour and the text beside it in grey. */
export function IconAndTextWidget({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <CheckCircleIcon aria-hidden sx={{ fontSize: 16, color: AppColors.brandOrange, flexShrink: 0 }} />
      <Typography style={AppTextStyles.light({ size: 14, color: AppColors.hintGrey })}>{text}</Typography>
    </Box>
  );
}
