/**
 * Text sizes, weights and line-height factors; React Native takes absolute line heights, so base
 * with normal needs 16 × 1.5 = 24.
 */
export const Typography = {
  fontSize: {
    xs: 12,
    sm: 14,
    base: 16,
    md: 17,
    lg: 18,
    xl: 24,
    '2xl': 32,
    '3xl': 40,
  },
  fontWeight: {
    normal: '400',
    medium: '500',
    semibold: '600',
    bold: '700',
  },
  // Multiples of the font size.
  lineHeight: {
    tight: 1.2,
    normal: 1.5,
    relaxed: 1.75,
  },
} as const;
