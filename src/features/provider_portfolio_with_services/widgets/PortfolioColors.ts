/** Colours of the professional's page. */
export const PortfolioColors = {
  accent: '#D8770C',
  action: '#D95108',
  disabled: '#DFA585',
  header: '#23201F',
  lightGrey: '#F2F2F2',
  // Deep enough to read on the light grey panels.
  grey: '#6E6E6E',
  darkGrey: '#4A4A4A',
  nearBlack: '#1C1C1C',
} as const;
