/*
 * Draws the page on which a provider sets a price and a duration for each chosen service. All data
 * lives in the controller: rows report edits with their category id and index, the controller
 * replaces its list, and the observer redraws rows and totals from it. The button at the bottom
 * starts the save, whose outcome and navigation are the controller's business. The same page
 * serves registration and later editing, with different wording.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import { observer, useController, useRouteEntry } from '@/framework';
import type { ConfirmServicesArguments } from '@/routes/RouteParams';
import { formatMoney } from '@/utils/money';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { StepHeader } from '@/widgets/StepHeader';
import { ConfirmServicesController } from './ConfirmServicesController';
import { ServicePriceDurationRow } from './widgets/ServicePriceDurationRow';

/** Prices and durations of the chosen services, by category. */
export const ConfirmServicesView = observer(function ConfirmServicesView({ arguments: args }: { arguments?: ConfirmServicesArguments }) {
  // One controller per page: the registration page may still be on the stack when the edit page opens.
  const entry = useRouteEntry();
  // The arguments go to the constructor unchecked; the controller's `onInit` tests their shape and
  // keeps its defaults for what doesn't fit. The tag is the key of this route entry, so keep it
  // when changing this call: two open copies of the page must not edit the same list.
  const c = useController(ConfirmServicesController, () => new ConfirmServicesController(args), { tag: entry?.key });
  // A plain field, not an observable one, which is enough because it is set in `onInit` and not
  // changed afterwards. Here it selects texts only; where the user lands after a save is decided
  // in `confirmCategories`.
  const edit = c.isEditMode;
  // Header and button keep their place while the middle part scrolls; its `minHeight: 0` lets it
  // shrink below its content, without which a long list would push the button off the screen. Row
  // keys combine category id and index and so survive an edit, although the service object is
  // replaced. A key that changed with the price would remount the row at each keystroke and lose
  // focus and typed text. Category ids must be distinct for these keys to work.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.white }}>
      <StepHeader
        back
        title={edit ? 'Update Prices & Duration' : 'Set Prices & Duration'}
        subtitle={edit ? 'Update price and duration for your services' : 'Set price and duration for each service you selected'}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {c.selectedCategories.value.length === 0 && (
          <Typography style={{ ...AppTextStyles.light({ color: AppColors.hintGrey }), textAlign: 'center', padding: 24 }}>No services selected</Typography>
        )}
        {c.selectedCategories.value.map((category) => (
          <Box
            key={category.categoryId}
            component="section"
            aria-label={category.categoryName}
            sx={{ borderRadius: '12px', border: `1px solid ${AppColors.rowGrey}`, p: 1.5, boxShadow: '0 1px 4px rgba(0,0,0,0.06)' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
              <CategoryRounded sx={{ color: AppColors.brandOrange, fontSize: 20 }} />
              <Typography style={{ ...AppTextStyles.bold({ size: 15, color: AppColors.brandOrange }), flex: 1 }}>{category.categoryName}</Typography>
              <Typography style={AppTextStyles.light({ size: 12, color: AppColors.hintGrey })}>{`${category.services.length} services`}</Typography>
            </Box>
            {category.services.map((service, index) => (
              <ServicePriceDurationRow
                key={`${category.categoryId}_${index}`}
                service={service}
                onPrice={(price) => c.updateServicePrice(category.categoryId, index, price)}
                onDuration={(minutes) => c.updateServiceDuration(category.categoryId, index, minutes)}
              />
            ))}
          </Box>
        ))}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 2, borderRadius: '12px', backgroundColor: 'rgba(217, 81, 8, 0.08)' }}>
          <Box>
            <Typography style={AppTextStyles.light({ size: 12, color: AppColors.hintGrey })}>Total Services</Typography>
            <Typography style={AppTextStyles.bold({ size: 16 })}>{`${c.totalServicesCount} services`}</Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography style={AppTextStyles.light({ size: 12, color: AppColors.hintGrey })}>Total Price Range</Typography>
            <Typography style={AppTextStyles.bold({ size: 16, color: AppColors.brandOrange })}>{`$${formatMoney(c.totalPrice)}`}</Typography>
          </Box>
        </Box>
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <CustomElevatedButton label={edit ? 'Save Changes' : 'Confirm & Continue'} loading={c.isSaving.value} action={() => void c.confirmCategories()} />
      </Box>
    </Box>
  );
});
