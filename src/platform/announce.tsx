import { AccessibilityInfo } from 'react-native';

/** Says a change to whoever uses a screen reader (TalkBack on Android), without moving the focus. */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}

/** Android speaks announcements itself: nothing to mount. */
export function AnnouncementHost(): null {
  return null;
}
