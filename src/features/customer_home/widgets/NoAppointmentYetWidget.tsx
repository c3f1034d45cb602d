/*
 * Fills the tab with an animation, a heading, a short text and one button that asks the controller
 * to start the categories stream. The controller comes in as a prop and is needed here only as a
 * type.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from '@/framework';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { GifWidget } from '@/widgets/GifWidget';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import type { CustomerHomeController } from '../CustomerHomeController';

/**
 * Being const, the texts are read-only to the type checker. The escape in the body is a
 * typographic apostrophe.
 */
export const NoAppointmentTexts = {
  heading: 'No Appointments Yet',
  body: 'You don\u2019t have an active Kelo booking at this time',
  button: 'Discover Services',
} as const;

/** The Home tab before its categories arrive, or after they failed. */
export const NoAppointmentYetWidget = observer(function NoAppointmentYetWidget({ controller }: { controller: CustomerHomeController }) {
  // isLoading is read while drawing, so the observer switches the button's loading state by
  // itself. The button does not navigate; it only starts the stream.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, py: 4, textAlign: 'center' }}>
      <GifWidget asset="assets/gif/appointment.gif" width={200} height={200} />
      <Typography component="h2" sx={AppTextStyles.bold({ size: 20 })}>
        {NoAppointmentTexts.heading}
      </Typography>
      <Typography sx={AppTextStyles.regular({ color: '#757575', size: 15 })}>{NoAppointmentTexts.body}</Typography>
      <Box sx={{ width: '100%' }}>
        <CustomElevatedButton
          label={NoAppointmentTexts.button}
          height={58}
          searchIcon
          loading={controller.isLoading.value}
          action={() => controller.startCategoriesStream()}
        />
      </Box>
    </Box>
  );
});
