import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { CustomerHomeController } from './CustomerHomeController';
import { CategoryAndProfessionalsWidget } from './widgets/CategoryAndProfessionalsWidget';
import { NoAppointmentYetWidget } from './widgets/NoAppointmentYetWidget';

export interface CustomerHomeViewProps {
  /** The avatar's action: the dashboard's Profile tab. */
  onOpenProfile?: () => void;
}

/** The customer's Home tab: the list once the categories are in, else the empty card. */
export const CustomerHomeView = observer(function CustomerHomeView({ onOpenProfile = () => {} }: CustomerHomeViewProps) {
  const controller = useController(CustomerHomeController, () => new CustomerHomeController());
  useEffect(() => {
    void controller.initializeMap();
  }, [controller]);
  return (
    <Box data-screen="CustomerHomeView" sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      {controller.isCategoriesLoaded.value ? <CategoryAndProfessionalsWidget onAvatar={onOpenProfile} /> : <NoAppointmentYetWidget controller={controller} />}
    </Box>
  );
});
