/** Colours that carry meaning across the screens. */
export const AppColors = {
  /** Primary buttons, selected marks, the splash. */
  brandOrange: '#D95108',
  /** Focused search border, current onboarding page, loaders on light backgrounds. */
  secondOrange: '#D8770C',
  /** Disabled primary buttons, the pending verification card. */
  lightOrange: '#DFA585',
  black: '#000000',
  white: '#FFFFFF',
  /** Body text of the result sheet. */
  messageGrey: '#515454',
  /** Hints and bitmap icon tint. */
  hintGrey: '#837E83',
  idleBorderGrey: '#BDBDBD',
  tileGrey: '#ABA9A9',
  rowGrey: '#F2F2F2',
  focusBlue: '#1E6FD9',
  actionBlue: '#1976D2',
  dangerRed: '#D32F2F',
  successGreen: '#2E7D32',
  /** Secondary text; deep enough to read on white and on the light tints. */
  neutralGrey: '#616161',
} as const;
