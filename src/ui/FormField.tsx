import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { colors } from './colors';

export interface FormFieldProps extends Omit<TextInputProps, 'style'> {
  label: string;
}

/** A labelled text field; the label above it is also its accessible name. */
export function FormField({ label, ...input }: FormFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.slate500}
        autoCorrect={false}
        style={styles.input}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 10 },
  label: { fontSize: 13, fontWeight: '600', color: colors.slate700, marginBottom: 4 },
  input: {
    borderWidth: 1,
    borderColor: '#cbd5e1',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 15,
    color: colors.ink,
    backgroundColor: colors.white,
  },
});
