import { Nav } from '@/framework';
import { AppRoutes } from './AppRoutes';
import type { RouteTarget } from './RouteParams';

// Compiled by the type check, never run: each @ts-expect-error must meet an error, or
// `npm run typecheck` fails. It proves that route arguments are checked.
export function typedNavigation(): void {
  void Nav.toNamed(AppRoutes.dashboardView);
  void Nav.toNamed(AppRoutes.dashboardView, { arguments: { targetTab: 3, bookingId: 'BK1' } });
  void Nav.offAllNamed(AppRoutes.userTypeSelectionView, { arguments: { uid: 'u1' } });
  // @ts-expect-error a key the dashboard does not read
  void Nav.toNamed(AppRoutes.dashboardView, { arguments: { targetTabs: 3 } });
  // @ts-expect-error "targetTab" is a number
  void Nav.toNamed(AppRoutes.dashboardView, { arguments: { targetTab: '3' } });
  // @ts-expect-error the chat needs its arguments
  void Nav.toNamed(AppRoutes.chatRoomView);
  // @ts-expect-error the splash reads no argument
  void Nav.offAllNamed(AppRoutes.splash, { arguments: { uid: 'u1' } });
  // @ts-expect-error not a route of the table
  void Nav.toNamed('/dashboard');
  // @ts-expect-error a target's arguments belong to its route
  const target: RouteTarget = { route: AppRoutes.providerWorkspaceReviewView, arguments: { uid: 'u1' } };
  void target;
}
