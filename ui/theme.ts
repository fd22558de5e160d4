/** The one set of look tokens every screen draws with. */

export const colors = {
  primary: '#1c1917',
  accent: '#0b835c',
  background: '#fafaf9',
  card: '#ffffff',
  border: '#e7e5e4',
  text: '#1c1917',
  textMuted: '#766f6b',
  textLight: '#776f6b',
  danger: '#d11212',
  warning: '#a16707',
  info: '#3b82f6',
  success: '#10b981',
  amber: '#fbbf24',
  purple: '#7942f5',
};

export const spacing = {
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 32,
  xxl: 48,
};

export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  full: 999,
};

export const font = {
  regular: 'System',
  bold: 'System',
  sizes: {
    xs: 11,
    sm: 13,
    md: 15,
    lg: 17,
    xl: 20,
    xxl: 24,
    xxxl: 32,
  },
};

export const shadow = {
  sm: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.05,
    shadowRadius: 2,
    elevation: 1,
  },
  md: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.08,
    shadowRadius: 8,
    elevation: 3,
  },
};

/** The smallest touch target, in dp. */
export const touchTarget = 48;

// The browser ignores hitSlop: a small control reaches the touch target by padding, given back as a
// negative margin, so that the text and everything around it stay where they were.
export const hitArea = {
  /** A text link of one line (12 to 24 tall). */
  textLink: { paddingVertical: 18, marginVertical: -18 },
};
