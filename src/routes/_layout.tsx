import { RootLayout } from '../shell';

// A screen that a link opens directly keeps the tabs beneath it.
export const unstable_settings = { anchor: '(tabs)' };

export default RootLayout;
