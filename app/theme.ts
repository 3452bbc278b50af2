// Colours, fonts and sizes shared by every screen.
export const colors = {
  brand: '#1B3B62',
  error: '#b22332',
  busy: 'red',
  white: '#ffffff',
  black: '#000000',
  darkGrey: '#222222',
  grey: '#888888',
  lightGrey: '#eeeeee',
  panel: '#f2f2f2',
  border: '#dddddd',
  offline: '#b22332',
} as const;

// Names under which the Poppins weights are loaded at the app root.
export const fonts = {
  regular: 'Poppins_400Regular',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
} as const;

/** Font-size steps. */
export const sizes = {
  small: 12,
  body: 14,
  medium: 16,
  large: 18,
  count: 20,
  title: 24,
} as const;

/** Spacing steps for margins, paddings and gaps. */
export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const;
