// Where a person who has just signed in goes next: the first unfinished registration step.
import { Nav } from '@/framework';
import type { UserModel } from '@/models/UserModel';
import { AppRoutes } from '@/routes/AppRoutes';
import type { RouteName, RouteParams, UidArguments } from '@/routes/RouteParams';

export const SERVICE_PROVIDER = 'serviceProvider';

/** The registration steps a sign-in can lead to; each is opened with the account's uid. */
type StepRoute = {
  [N in RouteName]: RouteParams[N] extends UidArguments | undefined ? (UidArguments extends RouteParams[N] ? N : never) : never;
}[RouteName];

export interface NextStep {
  title: string;
  message: string;
  route: StepRoute;
}

/** The first unfinished registration step of an account that has a user type. */
export function registrationStep(user: UserModel): NextStep | null {
  const isProvider = user.userType === SERVICE_PROVIDER;
  if (user.userInformation !== true)
    return { title: 'Complete Profile', message: 'Please complete your personal information.', route: AppRoutes.userInformationView };
  if (isProvider && user.areServicesChosen !== true)
    return { title: 'Choose Services', message: 'Please select the services you provide.', route: AppRoutes.chooseServicesView };
  if (isProvider && user.businessProfileComplete !== true) {
    return { title: 'Complete Profile', message: 'Please complete your business profile.', route: AppRoutes.businessInformation };
  }
  return null;
}

export const USER_TYPE_STEP: NextStep = {
  title: 'Select User Type',
  message: 'Please choose how you will use the app.',
  route: AppRoutes.userTypeSelectionView,
};
export const LICENSE_STEP: NextStep = {
  title: 'Complete License Verification',
  message: 'Please upload your business license to continue.',
  route: AppRoutes.completeProfileView,
};

/** The plain banner, then the step pushed with the account's uid. */
export function openStep(step: NextStep, uid: string): void {
  Nav.snackbar(step.title, step.message);
  void Nav.toNamed(step.route, { arguments: { uid } });
}
