export { apiBase, assetBase, assetOrigin } from '../api';
export {
  applyConfig,
  initConfig,
  getOrigins,
  queryClient,
  startCatalogueOnce,
  LANGUAGE_KEY,
} from './context';
export { formatPrice, makeTranslator, t, readNumber, type Language, type Translator } from './format';
export { useLanguage } from './useLanguage';
export {
  normalizeUrlPath,
  normalizeImageName,
  resolveUploadAssetPath,
  getAssetUri,
  getAssetUriCandidates,
  getImageUri,
  type PictureKind,
} from './assets';
export { Categories, type CategoriesProps } from './Categories';
export { SubCategories, type SubCategoriesProps } from './SubCategories';
export { Families, type FamiliesProps } from './Families';
export {
  categoryLabel,
  hasSelection,
  isActiveId,
  isOtherEntry,
  nextPictureIndex,
  orderSubCategories,
  taxonomyEntries,
  textField,
  type Selection,
} from './taxonomy';
export { Products, fetchProducts, type ProductsProps } from './Products';
export { ProductCard, PRODUCT_ROW_HEIGHT, type ProductCardProps } from './ProductCard';
export { filterProducts, readStock, MIN_STOCK, type FilteredProducts } from './productFilter';
export { CatalogScreen } from './CatalogScreen';
export { CatalogHeader, iconAreaWidth, type CatalogHeaderProps } from './CatalogHeader';
export { ProductDialog, productDialogSubtitle, stockAsReceived } from './ProductDialog';
export { SearchDialog } from './SearchDialog';
export {
  selectionReducer,
  initialSelection,
  type CatalogSelection,
  type SelectionEvent,
} from './catalogSelection';
export { useCustomerSlots, CustomerSlotsContext, SIGNED_OUT, type CustomerSlots } from './customerSlots';
