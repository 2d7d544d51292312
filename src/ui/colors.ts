/** Theme colours per device colour scheme. */
export const Colors = {
  light: { text: '#11181C', background: '#fff', tint: '#0a7ea4', icon: '#687076' },
  dark: { text: '#ECEDEE', background: '#151718', tint: '#fff', icon: '#9BA1A6' },
} as const;

export type ColorScheme = keyof typeof Colors;

/** The colour table for a device scheme; no reported scheme means light. */
export function themeColors(scheme: string | null | undefined) {
  return scheme === 'dark' ? Colors.dark : Colors.light;
}

export const SLATE_DARK = '#0f172a';
