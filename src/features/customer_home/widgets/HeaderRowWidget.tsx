/*
 * Draws the dark strip at the top of the sheet from a booking and the controller's latest route
 * information. headerFigures makes the decision, and the component only renders the kind of result
 * it gets back. It also passes on formatRemainingDistance, so importers can take it from here.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Get, observer } from '@/framework';
import type { Booking } from '@/models/Booking';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomerHomeController } from '../CustomerHomeController';
import { headerFigures } from '../trackingLayout';

export { formatRemainingDistance } from '../trackingLayout';

/**
 * The sheet's header strip: the arrival estimate (from the same route answer as the bubble) and
 * how far away she is; once she has arrived, the stage instead.
 */
export const HeaderRowWidget = observer(function HeaderRowWidget({ booking }: { booking: Booking }) {
  // routeInfo is read during the render, which lets the observer redraw the strip when a new route
  // answer arrives.
  const figures = headerFigures(booking, Get.find(CustomerHomeController).routeInfo.value);
  // The kind picks the layout: 'stage' shows one line of text, anything else shows label and
  // value. The distance line is dropped only when it is undefined.
  return (
    <Box
      data-testid="sheet-header"
      sx={{ width: '100%', borderTopLeftRadius: 20, borderTopRightRadius: 20, p: '10px', bgcolor: '#2A2A2A', textAlign: 'center' }}
    >
      {figures.kind === 'stage' ? (
        <Typography data-testid="sheet-header-stage" sx={AppTextStyles.bold({ color: '#FFFFFF', size: 18 })}>
          {figures.stage}
        </Typography>
      ) : (
        <>
          <Typography sx={AppTextStyles.regular({ color: '#BDBDBD', size: 13 })}>{figures.label}</Typography>
          <Typography data-testid="sheet-header-eta" sx={{ ...AppTextStyles.bold({ color: '#FFFFFF', size: 18 }), mt: '5px' }}>
            {figures.value}
          </Typography>
          {figures.distance !== undefined && (
            <Typography data-testid="sheet-header-distance" sx={{ ...AppTextStyles.regular({ color: '#FFFFFF', size: 12 }), mt: '5px' }}>
              {figures.distance}
            </Typography>
          )}
        </>
      )}
    </Box>
  );
});
