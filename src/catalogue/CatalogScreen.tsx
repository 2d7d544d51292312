import { StyleSheet, Text, View } from 'react-native';

import { makeTranslator } from './format';
import { useLanguage } from './useLanguage';

export function CatalogScreen() {
  const language = useLanguage();
  const t = makeTranslator(language);
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>TAVELUNE</Text>
      <Text>{t('Catalogue en préparation', 'Catalogue coming soon')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 24, fontWeight: '800', color: '#0f172a' },
});
