import { startCatalogueOnce } from '../catalogue';
import { RootLayout } from '../shell';

// The catalogue is initialised when the app starts, before the gate is read: its configuration is
// then on its way (and most often held and applied) by the time the catalogue's first lists ask.
// Nothing waits for it.
startCatalogueOnce();

// A screen that a link opens directly keeps the tabs beneath it.
export const unstable_settings = { anchor: '(tabs)' };

export default RootLayout;
