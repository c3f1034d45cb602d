/**
 * Holds the wording of the two approval screens, apart from their headings and labels, so that
 * views and tests share it. Blank lines in the messages show only where the view keeps line
 * breaks.
 */
export const PROVIDER_MESSAGE =
  'Thank you for completing your profile!\n\nYour service provider account is currently being reviewed by our admin team. This process typically takes 24-48 hours.\n\nYou will receive a notification once your account is approved and you can start providing services.';
export const OTHER_MESSAGE =
  'Thank you for completing your profile!\n\nYour account is currently being reviewed by our admin team. This process typically takes 24-48 hours.\n\nYou will receive a notification once your account is approved and you can start browsing and booking services.';
/**
 * The step texts serve as React keys in StepList, so no text may occur twice within a list.
 */
export const PROVIDER_STEPS = [
  'Our team reviews your license photo',
  'We verify your selfie with license',
  'We check your professional certificate',
  'You receive approval notification',
  'Start providing services!',
];
export const OTHER_STEPS = ['You receive approval notification', 'Browse and book services!'];
export const FALLBACK_REASON = 'Your documents did not meet our verification requirements.';
/**
 * The fourth step quotes the label of the button on the rejected screen; change both together.
 */
export const RESUBMIT_STEPS = [
  'Review the rejection reason carefully',
  'Update your documents to meet requirements',
  'Ensure all photos are clear and readable',
  'Click "Resubmit Documents" below',
  'Wait for admin to review again',
];
