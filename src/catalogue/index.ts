export { applyConfig, initConfig, queryClient, startCatalogueOnce } from './context';
export { getImageUri } from './assets';
export { CatalogScreen } from './CatalogScreen';
export { CustomerSlotsContext, type CustomerSlots } from './customerSlots';
export { productName } from './productName';
