export { applyConfig, initConfig, queryClient, startCatalogueOnce } from './context';
export { formatPrice, makeTranslator, readNumber, type Translator } from './format';
export { getImageUri } from './assets';
export { textField } from './taxonomy';
export { CatalogScreen } from './CatalogScreen';
export { CustomerSlotsContext, type CustomerSlots } from './customerSlots';
