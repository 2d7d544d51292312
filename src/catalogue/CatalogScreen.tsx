/*
 * Holds the state of the catalogue page and arranges header, filter strips, product grid, footer
 * and dialogs around it. Every filter or search change is dispatched to one reducer, and the
 * resulting selection decides which strips are drawn and what the grid is given. Whether a dialog
 * is open is kept apart in local state. Account, cart and wishlist data come from the customer
 * slots, and the translator reaches the children through context.
 */
import { useCallback, useMemo, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../api';
import { type EntryId, makeTranslator, hasSelection, TranslatorContext } from '../lib';
import { colors } from '../ui';
import { CatalogHeader } from './CatalogHeader';
import { initialSelection, selectionReducer } from './catalogSelection';
import { Categories } from './Categories';
import { useCustomerSlots } from './customerSlots';
import { Families } from './Families';
import { ProductDialog } from './ProductDialog';
import { Products } from './Products';
import { SearchDialog } from './SearchDialog';
import { SubCategories } from './SubCategories';
import { useLanguage } from './useLanguage';

/**
 * Must be rendered below a QueryClientProvider, because the category and family strips call
 * useQuery.
 */
export function CatalogScreen() {
  const language = useLanguage();
  // One translator per language, so memoised children don't redraw for a new function.
  const t = useMemo(() => makeTranslator(language), [language]);
  const customer = useCustomerSlots();

  // The selection keeps two search texts: searchText follows the typing, and query is what the
  // grid uses. They differ while a typed search has not been applied.
  const [selection, dispatch] = useReducer(selectionReducer, initialSelection);
  const [selectedProduct, setSelectedProduct] = useState<Product | null>(null);
  const [productDialogOpen, setProductDialogOpen] = useState(false);
  const [searchDialogOpen, setSearchDialogOpen] = useState(false);

  // dispatch keeps its identity, so the empty dependency lists here and below are correct and the
  // strips receive the same callbacks on each render. The label travels with the id because
  // SubCategories needs it as well; it falls back to '' when none is given.
  const handleCategoryChange = useCallback(
    (id: EntryId | null, label = '') => dispatch({ type: 'category', id, label }),
    [],
  );
  const handleSubCategoryChange = useCallback(
    (id: EntryId | null) => dispatch({ type: 'subCategory', id }),
    [],
  );
  const handleFamilyChange = useCallback((id: EntryId | null) => dispatch({ type: 'family', id }), []);
  const handleBackToCategories = () => dispatch({ type: 'backToCategories' });

  // Both updates come from one press and land in the same render, so the dialog opens with its
  // product already set.
  const openProductModal = useCallback((product: Product) => {
    setSelectedProduct(product);
    setProductDialogOpen(true);
  }, []);
  // Also drops the product, so a closed dialog holds on to nothing.
  const closeProductModal = useCallback(() => {
    setProductDialogOpen(false);
    setSelectedProduct(null);
  }, []);

  // The action carries no text, since the reducer already holds what searchTyped stored.
  // Cancelling skips this dispatch and only hides the dialog, which is why the typed text is there
  // again on reopening while the grid stays as it was.
  const applySearch = () => {
    dispatch({ type: 'searchApplied' });
    setSearchDialogOpen(false);
  };

  const { categoryId, categoryLabel, selectedSubCategory, selectedFamily } = selection;
  // hasSelection is used rather than a null check because 0 and '' also count as no choice.
  const categorySelected = hasSelection(categoryId);
  // React skips an element whose identity has not changed, so typing a search or opening a dialog
  // redraws the screen but not the grid. A value newly passed to Products must also join the
  // dependency list, or the grid keeps showing the old one. The saving also relies on
  // customer.addToCart keeping its identity between renders.
  const grid = useMemo(
    () => (
      <Products
        categoryId={categoryId}
        subCategoryId={selectedSubCategory}
        familyId={selectedFamily}
        query={selection.query}
        addToCart={customer.addToCart}
        onSelectProduct={openProductModal}
      />
    ),
    [categoryId, selectedSubCategory, selectedFamily, selection.query, customer.addToCart, openProductModal],
  );

  // Without a category the filter area shows the category strip; with one it shows the back row
  // and subcategories, plus families once a subcategory is chosen. The families label is drawn
  // here and not in Families, so it stays when that list is empty. A null wishlist tells the
  // product dialog that nobody is signed in. customer.Dialogs is used as a component type, so it
  // has to be the same function on every render or React would remount it and lose its state.
  return (
    <TranslatorContext.Provider value={t}>
      <View style={styles.screen}>
        <CatalogHeader
          authToken={customer.authToken}
          initials={customer.initials}
          wishlistCount={customer.wishlistCount}
          cartCount={customer.cartCount}
          onLogo={() => dispatch({ type: 'logoReset' })}
          onSearch={() => setSearchDialogOpen(true)}
          onWishlist={customer.openWishlist}
          onCart={customer.openCart}
          onUser={customer.openAccount}
        />

        <View style={styles.filters}>
          {categorySelected ? (
            <>
              <View style={styles.filterRow}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('Retour', 'Back')}
                  onPress={handleBackToCategories}
                  style={styles.backButton}
                  testID="back-to-categories"
                >
                  <Text style={styles.backText}>{`← ${t('Retour', 'Back')}`}</Text>
                </Pressable>
                <Text style={styles.sectionLabel}>{t('Sous-catégories', 'Subcategories')}</Text>
              </View>
              <SubCategories
                categoryId={categoryId}
                categoryLabel={categoryLabel}
                selectedSubCategory={selectedSubCategory}
                onSelectSubCategory={handleSubCategoryChange}
                language={language}
              />
              {hasSelection(selectedSubCategory) ? (
                <>
                  <Text style={styles.sectionLabel}>{t('Familles', 'Families')}</Text>
                  <Families
                    subCategoryId={selectedSubCategory}
                    selectedFamily={selectedFamily}
                    onSelectFamily={handleFamilyChange}
                    language={language}
                  />
                </>
              ) : null}
            </>
          ) : (
            <>
              <Text style={styles.sectionLabel}>{t('Catégories', 'Categories')}</Text>
              <Categories
                selectedCategory={categoryId}
                onSelectCategory={handleCategoryChange}
                language={language}
              />
            </>
          )}
        </View>

        <View style={styles.products}>{grid}</View>

        <View style={styles.footer}>
          <Text style={styles.footerText} numberOfLines={1}>
            {t(
              'Tavelune — arts de la table, verrerie et mobilier',
              'Tavelune — tableware, glassware and furniture',
            )}
          </Text>
        </View>

        <ProductDialog
          product={selectedProduct}
          visible={productDialogOpen}
          onClose={closeProductModal}
          addToCart={customer.addToCart}
          wishlist={
            customer.authToken
              ? { isInWishlist: customer.isInWishlist, toggle: customer.toggleWishlist }
              : null
          }
        />
        <customer.Dialogs />
        <SearchDialog
          visible={searchDialogOpen}
          searchText={selection.searchText}
          onChangeText={(text) => dispatch({ type: 'searchTyped', text })}
          onCancel={() => setSearchDialogOpen(false)}
          onApply={applySearch}
        />
      </View>
    </TranslatorContext.Provider>
  );
}

/**
 * The footer is positioned absolutely, so it lies over the lower edge of the grid and takes no
 * room in the column; the products area fills whatever the header and filters leave.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  filters: { paddingHorizontal: 10, paddingBottom: 4 },
  filterRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  backButton: {
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: colors.slate100,
  },
  backText: { color: colors.ink, fontWeight: '600', fontSize: 13 },
  sectionLabel: { fontSize: 13, fontWeight: '700', color: colors.slate700, marginVertical: 6 },
  products: { flex: 1 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.gray200,
    paddingVertical: 6,
  },
  // #6b7280 (4.8:1 on white): a lighter grey is hard to read at this size.
  footerText: { textAlign: 'center', color: colors.gray500, fontSize: 11 },
});
