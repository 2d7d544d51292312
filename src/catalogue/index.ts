export { applyConfig, initConfig, startCatalogueOnce } from './context';
export { queryClient } from './queryClient';
export { getImageUri } from './assets';
export { CatalogScreen } from './CatalogScreen';
export { CustomerSlotsContext, type CustomerSlots } from './customerSlots';
export { productName } from './productName';
