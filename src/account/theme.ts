// The brand's two colours and its text font, shared by the account and
// compliance screens.
export const brand = {
  yellow: '#F9CD6A',
  purple: '#4840A3',
  hint: '#999',
  font: 'Zain',
} as const;
