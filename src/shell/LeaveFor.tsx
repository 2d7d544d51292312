import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback } from 'react';

/**
 * Goes to `href` once focused, by going back down the stack when `href` is already beneath
 * (a link opens its screen above the tabs, so this keeps one copy of them), else in place.
 */
export function LeaveFor({ href }: { href: Href }) {
  useFocusEffect(
    useCallback(() => {
      router.dismissTo(href);
    }, [href]),
  );
  return null;
}

/** An address the app does not know leads to the catalogue. */
export function NotFoundScreen() {
  return <LeaveFor href="/" />;
}
