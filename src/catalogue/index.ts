export { apiBase, assetBase, assetOrigin } from '../api';
export { applyConfig, initConfig, getOrigins, queryClient, startCatalogueOnce, LANGUAGE_KEY } from './context';
export { formatPrice, makeTranslator, t, readNumber, type Language, type Translator } from './format';
export { useLanguage } from './useLanguage';
export { HomeScreen } from './HomeScreen';
