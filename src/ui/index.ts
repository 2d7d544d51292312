export { IconSymbol, ICON_MAPPING, type IconSymbolProps } from './IconSymbol';
export {
  Colors,
  themeColors,
  SLATE_DARK,
  SKY_BLUE_FILL,
  VIOLET_FILL,
  RED_FILL,
  type ColorScheme,
} from './colors';
export { DialogFrame, type DialogFrameProps } from './DialogFrame';
export { Badge } from './Badge';
export { DialogButton, DialogButtons, type DialogButtonProps } from './DialogButton';
export { FormField, type FormFieldProps } from './FormField';
export { TextGap } from './TextGap';
