import { Get, type Binding } from '@/framework';
import { DashboardController } from '@/features/dashboard/DashboardController';
import { InboxController } from '@/features/inbox/InboxController';

/** The dashboard route's controllers, created at their first lookup and released with the route. */
export const DashboardBinding: Binding = {
  dependencies() {
    Get.lazyPut(DashboardController, () => new DashboardController());
    Get.lazyPut(InboxController, () => new InboxController());
  },
};
