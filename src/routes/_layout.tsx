import { startCatalogueOnce } from '../catalogue';
import { RootLayout, storedGateOpen } from '../shell';

// The catalogue is initialised when the app starts, before the gate is decided: its configuration
// is on its way at once, and its first lists are asked for as soon as it is applied while the
// stored state says the gate is open. Nothing waits for it.
startCatalogueOnce(storedGateOpen());

// A screen that a link opens directly keeps the tabs beneath it.
export const unstable_settings = { anchor: '(tabs)' };

export default RootLayout;
