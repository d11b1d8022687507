export { Colors, Gradients, tint } from './colors';
export type { TintLevel } from './colors';
export { Spacing } from './spacing';
export { Typography } from './typography';
export { completionStatusColor, completionStatusIcon } from './status';
export type { CompletionIconName } from './status';
export { MIN_TOUCH_SIZE, touchArea } from './touch';
export { centred, SCREEN_MAX_WIDTH, screenSides, Screens, shadow, Shadows } from './layout';
