export { useWishlist, type Wishlist } from './useWishlist';
export { WishlistDialog } from './WishlistDialog';
