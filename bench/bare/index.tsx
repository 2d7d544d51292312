import { Text } from 'react-native';

/** The benchmark's bare page: the same export's framework and settings, one text and nothing else. */
export default function BarePage() {
  return <Text testID="bare-text">Tavelune</Text>;
}
