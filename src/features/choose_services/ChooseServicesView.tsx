/*
 * Draws the service screen and leaves its decisions to ChooseServicesController. The first render
 * removes any registered controller, then creates one from the route arguments; the mode it
 * settled picks the titles, the back arrow and the button label. The middle part shows a spinner,
 * an empty message or one card per category. Cards get plain values and callbacks, so a click goes
 * to the controller and comes back as changed observables that redraw this component.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Get, observer, useController } from '@/framework';
import type { UidArguments } from '@/routes/RouteParams';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { StepHeader } from '@/widgets/StepHeader';
import { ChooseServicesController } from './ChooseServicesController';
import { CategoryCard } from './widgets/CategoryCard';

/** Which services a provider offers, by category; registration with a "uid", editing without. */
export const ChooseServicesView = observer(function ChooseServicesView({ arguments: args }: { arguments?: UidArguments }) {
  // Each opening starts from nothing: a controller left over from an earlier one goes first.
  useState(() => {
    // Sits in a state initializer so that it runs during the first render, ahead of useController
    // below. Later renders skip it; otherwise each redraw would throw away the names typed so far.
    if (Get.isRegistered(ChooseServicesController)) Get.delete(ChooseServicesController);
  });
  const c = useController(ChooseServicesController, () => new ChooseServicesController(args));
  const edit = c.isEditMode;
  // Read inside the observer, so the label and the enabled state follow each name added or
  // removed. The button needs a total of at least 1.
  const total = c.totalSelectedServices;
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.white }}>
      <StepHeader
        back={edit}
        title={edit ? 'Manage Your Services' : 'Add Your Services'}
        subtitle={edit ? 'Add or remove services to update your profile.' : 'Select categories and add services you want to offer.'}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 2 }}>
        {c.isLoading.value ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading categories" sx={{ color: AppColors.brandOrange }} />
          </Box>
        ) : c.categories.value.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography style={AppTextStyles.light({ color: AppColors.hintGrey })}>No categories available</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {c.categories.value.map((category) => (
              <CategoryCard
                key={category.id}
                category={category}
                names={c.getCategoryServices(category.id)}
                expanded={c.isExpanded(category.id)}
                onToggle={() => c.toggleCategoryExpansion(category.id)}
                onAdd={(name) => c.addServiceToCategory(category, name)}
                onRemove={(name) => c.removeServiceFromCategory(category.id, name)}
              />
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <CustomElevatedButton label={`${edit ? 'Save Changes' : 'Continue'} (${total})`} enabled={total >= 1} action={() => c.handleContinue()} />
      </Box>
    </Box>
  );
});
