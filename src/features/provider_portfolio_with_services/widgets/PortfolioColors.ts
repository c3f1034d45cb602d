/** Colours of the professional's page. */
export const PortfolioColors = {
  accent: '#D8770C',
  action: '#D95108',
  disabled: '#DFA585',
  header: '#23201F',
  lightGrey: '#F2F2F2',
  grey: '#8A8A8A',
  darkGrey: '#4A4A4A',
  nearBlack: '#1C1C1C',
} as const;
