export { wishlistIdsFrom } from './wishlistIds';
export { useWishlist, type Wishlist } from './useWishlist';
