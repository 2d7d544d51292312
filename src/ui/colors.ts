/** Theme colours per device colour scheme. */
const Colors = {
  light: { text: '#11181C', background: '#fff', tint: '#0a7ea4', icon: '#687076' },
  dark: { text: '#ECEDEE', background: '#151718', tint: '#fff', icon: '#9BA1A6' },
} as const;

/** The colour table for a device scheme; no reported scheme means light. */
export function themeColors(scheme: string | null | undefined) {
  return scheme === 'dark' ? Colors.dark : Colors.light;
}

/**
 * The shades the screens are drawn with, by name: "ink" is the dark slate of titles, bars and
 * the status bar; the others keep their shade's usual name.
 */
export const colors = {
  ink: '#0f172a',
  white: '#fff',
  blue: '#2563eb',
  red: '#dc2626',
  slate50: '#f8fafc',
  slate100: '#f1f5f9',
  slate500: '#64748b',
  slate600: '#475569',
  slate700: '#334155',
  gray100: '#f3f4f6',
  gray200: '#e5e7eb',
  gray500: '#6b7280',
  gray700: '#374151',
} as const;

/*
 * Fills under white text. With white, the shop's sky blue #0ea5e9, violet #8b5cf6 and red
 * #ef4444 reach only 2.8:1, 4.2:1 and 3.8:1; these are the nearest darker shades of each that
 * reach 4.5:1. Fills without text (the product dialog's heart) keep the shop's own colours.
 */
export const SKY_BLUE_FILL = '#007cbb';
export const VIOLET_FILL = '#8457f1';
export const RED_FILL = '#dd3338';
