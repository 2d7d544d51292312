/** Browsers have no haptic engine. */
export function lightTap(): void {}
