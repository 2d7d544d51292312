/*
 * Draws a search prompt with one text field and two buttons, and keeps no state of its own. Each
 * edit goes out through onChangeText, and the field shows it only once the parent passes the new
 * searchText back in. The keyboard's submit key and the primary button both call onApply.
 */
import { StyleSheet, Text, TextInput } from 'react-native';

import { DialogButton, DialogButtons, DialogFrame, colors } from '../ui';
import { useT } from '../lib';

export interface SearchDialogProps {
  visible: boolean;
  searchText: string;
  onChangeText: (text: string) => void;
  onCancel: () => void;
  /**
   * Gets no text: the parent must apply the value it already holds from onChangeText.
   */
  onApply: () => void;
}

/** Stays open on the system back action: it is left through its own buttons. */
export function SearchDialog({ visible, searchText, onChangeText, onCancel, onApply }: SearchDialogProps) {
  // Takes the French wording first and the English second; each call below must keep that order.
  const t = useT();
  return (
    <DialogFrame visible={visible} title={t('Recherche', 'Search')} testID="search-dialog">
      <Text style={styles.title}>{t('Recherche', 'Search')}</Text>
      <Text style={styles.label} nativeID="search-field-label">
        {t('Votre recherche', 'Your search')}
      </Text>
      <TextInput
        value={searchText}
        onChangeText={onChangeText}
        placeholder={t('Ex: assiette, verre, KTRV802731...', 'Ex: plate, glass, KTRV802731...')}
        placeholderTextColor="#94a3b8"
        returnKeyType="search"
        autoFocus
        onSubmitEditing={onApply}
        style={styles.input}
        accessibilityLabel={t('Votre recherche', 'Your search')}
        accessibilityLabelledBy="search-field-label"
        testID="search-input"
      />
      <DialogButtons>
        <DialogButton label={t('Annuler', 'Cancel')} onPress={onCancel} />
        <DialogButton label={t('Rechercher', 'Search')} variant="primary" onPress={onApply} />
      </DialogButtons>
    </DialogFrame>
  );
}

/**
 * Built once when the module loads, so colors must already be available at import time.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '700', color: colors.ink },
  label: { fontSize: 13, fontWeight: '600', color: colors.slate700, marginTop: 12, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#e2e8f0',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.ink,
  },
});
