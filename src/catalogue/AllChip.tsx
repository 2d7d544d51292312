import { Pressable, Text } from 'react-native';

import { type Language } from '../lib';
import { chipFill, stripStyles } from './stripStyles';

export interface AllChipProps {
  active: boolean;
  color: string;
  language: Language;
  onPress: () => void;
  testID: string;
}

/** The first chip of every strip: clears that level's selection. */
export function AllChip({ active, color, language, onPress, testID }: AllChipProps) {
  const label = language === 'fr' ? 'Tous' : 'All';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      testID={testID}
      onPress={onPress}
      style={[stripStyles.chip, chipFill(active, color)]}
    >
      <Text style={[stripStyles.label, active && stripStyles.activeLabel]}>{label}</Text>
    </Pressable>
  );
}
