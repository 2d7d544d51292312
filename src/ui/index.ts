export { TabIcon } from './TabIcon';
export { themeColors, colors, SKY_BLUE_FILL, VIOLET_FILL, RED_FILL } from './colors';
export { DialogFrame } from './DialogFrame';
export { DialogTitle } from './DialogTitle';
export { DialogHeader, RoundButton } from './DialogHeader';
export { Badge } from './Badge';
export { DialogButton, DialogButtons } from './DialogButton';
export { FormField } from './FormField';
export { TextGap } from './TextGap';
