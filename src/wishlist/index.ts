export { wishlistIdsFrom } from './wishlistIds';
export {
  idNumber,
  wishlistHas,
  wishlistIdSet,
  wishlistItemsFrom,
  wishlistRecordId,
  wishlistRows,
  withoutId,
  withoutRecordsOf,
  type WishlistRecord,
  type WishlistRow,
} from './wishlistItems';
export { useWishlist, type Wishlist } from './useWishlist';
export { WishlistDialog, type WishlistDialogProps } from './WishlistDialog';
