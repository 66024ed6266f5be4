// The column both online screens are laid out in: a top bar, then cards one under another.
export const onlinePage = {
  boxSizing: 'border-box',
  minHeight: '100%',
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  alignContent: 'start',
  gap: 16,
  padding: '16px 18px 32px',
} as const;
