import type { RouteParams } from '@/framework';
import { DashboardView } from '@/features/dashboard/DashboardView';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppUpdatePrompt } from './AppUpdatePrompt';
import { dashboardTabPages } from './DashboardTabPages';

/** The dashboard inside the update prompt, with its tab pages: one chunk, fetched with the route. */
export function DashboardPage({ args }: { args: RouteParams[typeof AppRoutes.dashboardView] }) {
  return (
    <AppUpdatePrompt>
      <DashboardView arguments={args} tabPages={dashboardTabPages} />
    </AppUpdatePrompt>
  );
}
