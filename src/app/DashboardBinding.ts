import { Get, type Binding } from '@/framework';
import { DashboardController } from '@/features/dashboard/DashboardController';

/**
 * The dashboard route's controllers, created at their first lookup and released with the route.
 * The inbox registers its controller here too once it exists.
 */
export const DashboardBinding: Binding = {
  dependencies() {
    Get.lazyPut(DashboardController, () => new DashboardController());
  },
};
