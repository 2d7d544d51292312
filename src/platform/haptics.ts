import * as Haptics from 'expo-haptics';

/** A short tap; devices without haptics simply ignore it. */
export function lightTap(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}
