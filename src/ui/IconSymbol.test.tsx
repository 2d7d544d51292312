import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render } from '@testing-library/react-native';

import { IconSymbol } from './IconSymbol';

test.each([
  ['house.fill', undefined, 'home', 24],
  ['chevron.right', 30, 'chevron-right', 30],
  ['constructor', 20, undefined, 20],
])('%p at size %p draws %p at %p', (name, size, glyph, drawnSize) => {
  const { UNSAFE_getByType } = render(<IconSymbol name={name} size={size} color="#000" />);
  const icon = UNSAFE_getByType(MaterialIcons);
  expect(icon.props.name).toBe(glyph);
  expect(icon.props.size).toBe(drawnSize);
});
