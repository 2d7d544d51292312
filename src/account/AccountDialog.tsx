import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CurrentUser } from '../api';
import { useT } from '../lib';
import {
  DialogButton,
  DialogFrame,
  SKY_BLUE_FILL,
  colors,
  DialogTitle,
  DialogHeader,
  RoundButton,
} from '../ui';
import { getUserDisplayName, getUserInitials } from './profile';
import type { AccountDialogState } from './useAccountDialog';

type Glyph = ComponentProps<typeof Feather>['name'];

function MenuRow({ icon, label, onPress }: { icon: Glyph; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.menuRow}>
      <Feather name={icon} size={18} color={colors.ink} />
      <Text style={styles.menuLabel}>{label}</Text>
      <Feather name="chevron-right" size={18} color="#94a3b8" />
    </Pressable>
  );
}

function ViewHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const t = useT();
  return (
    <DialogHeader
      title={title}
      start={
        <RoundButton glyph="arrow-left" label={t('Retour', 'Back')} onPress={onBack} testID="account-back" />
      }
    />
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

export interface AccountDialogProps {
  account: AccountDialogState;
  currentUser: CurrentUser | null;
  /** What the order history view shows between its header and its buttons. */
  orders?: ReactNode;
}

export function AccountDialog({ account, currentUser, orders }: AccountDialogProps) {
  const t = useT();
  const { accountView: view, setAccountView } = account;
  const toMenu = () => setAccountView('menu');
  const titles = {
    menu: t('Mon Compte', 'My Account'),
    account: t('Mon compte', 'Account'),
    orders: t('Historique commandes', 'Order history'),
  };
  const signOut = (
    <DialogButton label={t('Déconnexion', 'Log out')} variant="danger" wide onPress={account.signOut} />
  );
  const close = <DialogButton label={t('Fermer', 'Close')} wide onPress={account.close} />;
  const bottomRow = (
    <View style={styles.bottomRow}>
      {signOut}
      {close}
    </View>
  );

  return (
    <DialogFrame visible={account.accountDialogOpen} title={titles[view]} testID="account-dialog">
      {view === 'menu' ? (
        <View>
          <DialogTitle style={styles.title}>{titles.menu}</DialogTitle>
          {currentUser ? (
            <View style={styles.identity}>
              <View style={styles.bigCircle}>
                <Text style={styles.bigInitials}>{getUserInitials(currentUser)}</Text>
              </View>
              <Text style={styles.displayName}>{getUserDisplayName(currentUser)}</Text>
            </View>
          ) : null}
          <MenuRow icon="user" label={t('Mon compte', 'Account')} onPress={() => setAccountView('account')} />
          <MenuRow
            icon="shopping-bag"
            label={t('Historique commandes', 'Order history')}
            onPress={() => setAccountView('orders')}
          />
          <View style={styles.stack}>
            {signOut}
            {close}
          </View>
        </View>
      ) : null}

      {view === 'account' ? (
        <View>
          <ViewHeader title={titles.account} onBack={toMenu} />
          {currentUser ? (
            <ScrollView style={styles.scrollArea}>
              <DetailRow label={t('Prénom :', 'First name:')} value={currentUser.first_name} />
              <DetailRow label={t('Nom :', 'Last name:')} value={currentUser.last_name} />
              <DetailRow
                label={t('Téléphone :', 'Phone:')}
                value={currentUser.phone !== '' ? currentUser.phone : t('Non renseigné', 'Not provided')}
              />
              <DetailRow label="Email :" value={currentUser.email} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('Changer de mot de passe ?', 'Change password?')}
                onPress={account.openChangePassword}
                style={styles.lockButton}
              >
                <Feather name="lock" size={16} color={colors.blue} />
                <Text style={styles.lockText}>{t('Changer de mot de passe ?', 'Change password?')}</Text>
              </Pressable>
            </ScrollView>
          ) : null}
          {bottomRow}
        </View>
      ) : null}

      {view === 'orders' ? (
        <View>
          <ViewHeader title={titles.orders} onBack={toMenu} />
          <ScrollView style={styles.scrollArea} testID="order-history">
            {orders}
          </ScrollView>
          {bottomRow}
        </View>
      ) : null}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 0 },
  identity: { alignItems: 'center', marginVertical: 16 },
  bigCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: SKY_BLUE_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bigInitials: { color: colors.white, fontSize: 26, fontWeight: '800' },
  displayName: { marginTop: 8, fontWeight: '700', fontSize: 16, color: colors.ink },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colors.slate50,
    marginTop: 10,
  },
  menuLabel: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.ink },
  stack: { gap: 10, marginTop: 18 },
  scrollArea: { maxHeight: 300 },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.gray200,
  },
  detailLabel: { color: colors.slate600, fontWeight: '600' },
  detailValue: { color: colors.ink, flexShrink: 1, textAlign: 'right' },
  lockButton: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 14 },
  lockText: { color: colors.blue, fontWeight: '600' },
  bottomRow: { flexDirection: 'row', gap: 10, marginTop: 18 },
});
