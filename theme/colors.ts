/**
 * Holds the palette as hex strings grouped by use, plus a helper for translucent variants and a
 * gradient built from the button colours. Groups repeat their literals instead of referring to
 * `brand`, so a changed brand colour must be changed in each copy too, as with #27A1F4 in
 * `primary` and `status.info`.
 */
export const Colors = {
  brand: {
    blue: '#1D5684',
    lightBlue: '#27A1F4',
    green: '#71D773',
    darkGreen: '#105D1C',
    lime: '#D6E996',
  },
  primary: '#27A1F4',
  secondary: '#1D5684',
  accent: '#71D773',
  text: {
    primary: '#000000',
    secondary: '#6B7280',
    tertiary: '#27A1F4',
    disabled: '#9CA3AF',
    inverse: '#FFFFFF',
    onPrimary: '#FFFFFF',
    onAccent: '#D6E996',
  },
  background: {
    primary: '#FFFFFF',
    secondary: '#F3F4F6',
    accent: '#27A1F4',
  },
  button: {
    primaryStart: '#105D1C',
    primaryEnd: '#71D773',
    secondary: '#1D5684',
    tertiary: '#27A1F4',
    text: '#FFFFFF',
    disabled: '#D1D5DB',
  },
  input: {
    background: '#FFFFFF',
    border: '#E0E0E0',
    borderFocus: '#27A1F4',
    placeholder: '#9CA3AF',
    text: '#000000',
  },
  status: {
    success: '#71D773',
    error: '#C0392B',
    warning: '#F59E0B',
    info: '#27A1F4',
  },
  neutral: {
    50: '#F9FAFB',
    100: '#F3F4F6',
    200: '#E5E7EB',
    300: '#D1D5DB',
    400: '#9CA3AF',
    500: '#6B7280',
    600: '#4B5563',
    700: '#374151',
    800: '#1F2937',
    900: '#111827',
  },
} as const;

/** Soft background tints: a table colour followed by two hex digits of opacity. */
export type TintLevel = '10' | '15' | '20' | '30';

/**
 * Needs a six-digit hex colour, because the suffix is appended unchecked: a named or three-digit
 * colour would give an invalid string.
 */
export function tint(colour: string, level: TintLevel): string {
  // The level is hex, not a percentage: '20' is 32 of 255, about 13% opacity, so #27A1F4 becomes
  // #27A1F420.
  return `${colour}${level}`;
}

// Left to right: start and end points for a horizontal linear gradient.
export const Gradients = {
  primary: {
    colors: [Colors.button.primaryStart, Colors.button.primaryEnd] as const,
    start: { x: 0, y: 0 },
    end: { x: 1, y: 0 },
  },
} as const;
