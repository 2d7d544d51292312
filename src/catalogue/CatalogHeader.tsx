import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Badge, FirstScreenIcon, SKY_BLUE_FILL, colors } from '../ui';
import { useT } from '../lib';

const ICON_BUTTON = 36;
const LOGO_TILE = 30;
const EDGE = 8;
const GAP = 6;
/** The word "TAVELUNE" as drawn beside the tile (12 points, heavy, spaced). */
const LOGO_WORD = 66;

/**
 * The search button's width with its whole label (13 points, about 7 a letter), its glyph, gap,
 * padding and border: the least it may have before the word beside the logo gives way.
 */
const searchWidth = (label: string) => 44 + Math.ceil(label.length * 7);

export interface CatalogHeaderProps {
  /** Set while a customer is signed in. */
  authToken: string | null;
  /** The customer's initials; null when no profile is loaded (an empty text is an empty circle). */
  initials: string | null;
  wishlistCount: number;
  cartCount: number;
  onLogo: () => void;
  onSearch: () => void;
  onWishlist: () => void;
  onCart: () => void;
  onUser: () => void;
}

/** Two buttons (cart, user) plus the heart when signed in, and room for the language pill. */
function iconAreaWidth(signedIn: boolean): number {
  return ((signedIn ? 1 : 0) + 2) * ICON_BUTTON + 52;
}

/**
 * Whether the word beside the logo's tile fits a header this wide next to the whole search label
 * and the icon area; on a narrower screen the word gives way first and the tile stands alone, so
 * that neither the label nor the icon area is cut off.
 */
function logoWordFits(width: number, signedIn: boolean, searchLabel: string): boolean {
  const rest = 2 * EDGE + 2 * GAP + LOGO_TILE + GAP + searchWidth(searchLabel) + iconAreaWidth(signedIn);
  return width >= rest + LOGO_WORD;
}

interface RoundButtonProps {
  label: string;
  onPress: () => void;
  /** Sky blue, for the signed-in customer's button. */
  filled?: boolean;
  testID: string;
  children: ReactNode;
}

function RoundButton({ label, onPress, filled = false, testID, children }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.iconButton, filled && styles.userSignedIn]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

export function CatalogHeader(props: CatalogHeaderProps) {
  const { authToken, initials } = props;
  const t = useT();
  const { top } = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const signedIn = Boolean(authToken);
  const searchLabel = t('Recherche', 'Search');
  return (
    <View style={[styles.header, { paddingTop: Math.max(4, 0.15 * top) }]}>
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="TAVELUNE"
          onPress={props.onLogo}
          style={styles.logo}
          testID="logo"
        >
          {logoWordFits(width, signedIn, searchLabel) ? <Text style={styles.logoText}>TAVELUNE</Text> : null}
        </Pressable>
        {/* The tile lies over the button, not in it, so that the button's name is the word it shows;
            touches pass through it to the button. */}
        <View style={styles.logoTile} pointerEvents="none" aria-hidden>
          <Text style={styles.logoInitial}>T</Text>
        </View>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={searchLabel}
        onPress={props.onSearch}
        style={styles.search}
        testID="search-button"
      >
        <FirstScreenIcon name="search" size={16} color={colors.slate500} />
        <Text style={styles.searchText} numberOfLines={1} testID="search-label">
          {searchLabel}
        </Text>
      </Pressable>

      <View style={[styles.icons, { minWidth: iconAreaWidth(signedIn) }]}>
        {signedIn ? (
          <RoundButton
            label={`${t('Liste de souhaits', 'Wishlist')} ${props.wishlistCount}`}
            onPress={props.onWishlist}
            testID="wishlist-button"
          >
            <FirstScreenIcon name="heart" size={18} color={colors.ink} />
            <Badge count={props.wishlistCount} testID="wishlist-badge" />
          </RoundButton>
        ) : null}
        <RoundButton
          label={`${t('Panier', 'Cart')} ${props.cartCount}`}
          onPress={props.onCart}
          testID="cart-button"
        >
          <FirstScreenIcon name="shopping-cart" size={18} color={colors.ink} />
          <Badge count={props.cartCount} testID="cart-badge" />
        </RoundButton>
        <RoundButton
          label={signedIn && initials ? `${t('Compte', 'Account')} ${initials}` : t('Compte', 'Account')}
          onPress={props.onUser}
          filled={signedIn}
          testID="user-button"
        >
          {signedIn && initials !== null ? (
            <Text style={styles.initials}>{initials}</Text>
          ) : (
            <FirstScreenIcon
              name="user"
              size={18}
              color={signedIn ? colors.white : colors.ink}
              testID="user-glyph"
            />
          )}
        </RoundButton>
        {/* Shows the French flag whatever the language; it has no action yet. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Langue', 'Language')}
          style={styles.languagePill}
          testID="language-pill"
        >
          <Text style={styles.flag}>🇫🇷</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: EDGE,
    paddingBottom: 6,
    gap: GAP,
    backgroundColor: colors.white,
  },
  logo: { flexDirection: 'row', alignItems: 'center', height: LOGO_TILE, paddingLeft: LOGO_TILE + GAP },
  logoTile: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: LOGO_TILE,
    height: LOGO_TILE,
    borderRadius: 8,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.gray200,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoInitial: { fontSize: 16, fontWeight: '900', color: colors.ink },
  logoText: { fontSize: 12, fontWeight: '800', color: colors.ink, letterSpacing: 0.5 },
  search: {
    flexShrink: 1,
    minWidth: 100,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.gray200,
    backgroundColor: colors.slate50,
  },
  searchText: { color: colors.slate500, fontSize: 13 },
  icons: {
    flexShrink: 0,
    marginLeft: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 4,
  },
  iconButton: {
    width: ICON_BUTTON,
    height: ICON_BUTTON,
    borderRadius: ICON_BUTTON / 2,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.gray200,
    alignItems: 'center',
    justifyContent: 'center',
  },
  userSignedIn: { backgroundColor: SKY_BLUE_FILL, borderColor: SKY_BLUE_FILL },
  initials: { color: colors.white, fontWeight: '700', fontSize: 13 },
  languagePill: {
    height: 28,
    paddingHorizontal: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.gray200,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flag: { fontSize: 14 },
});
