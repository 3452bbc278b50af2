// Colours, fonts and sizes shared by every screen.
export const colors = {
  brand: '#1B3B62',
  error: '#b22332',
  /** The delete icons of the lead detail. */
  danger: '#c31a2f',
  busy: 'red',
  white: '#ffffff',
  black: '#000000',
  darkGrey: '#222222',
  grey: '#888888',
  /** Grey text in the browser, where #888 on white reads too faint (3.5:1; this is 5.7:1). */
  webGrey: '#666666',
  panel: '#f2f2f2',
  border: '#dddddd',
  /** The service board's "CHECK IN" and "CHECK OUT" buttons. */
  checkIn: '#2ecc71',
  checkOut: '#e74c3c',
  /** Job badges and stage words: green for done or paid, amber for anything else. */
  jobGreen: '#4CAF50',
  jobAmber: '#FFC107',
  /** A filled rating star. */
  starGold: '#FFD700',
  /** The browser's keyboard focus ring: 3:1 against white and against the brand colour. */
  focusRing: '#1E88E5',
  /** Dims the screen behind a dialog. */
  backdrop: 'rgba(0,0,0,0.4)',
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
  /** Between an icon and its text, or between tags. */
  gap: 6,
  sm: 8,
  /** The side inset of list rows and of the boxes above them. */
  gutter: 10,
  md: 12,
  lg: 16,
  xl: 24,
} as const;
