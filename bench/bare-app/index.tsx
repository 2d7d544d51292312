import { Text } from 'react-native';

// The app's code, bundled and evaluated as in the app (every folder a route file draws from); the
// page itself draws one text.
import '../../src/admin';
import '../../src/home';
import '../../src/shell';
import '../../src/verification';

export default function BarePage() {
  return <Text testID="bare-text">Tavelune</Text>;
}
