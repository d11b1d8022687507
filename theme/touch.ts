/** The smallest tap area a control gets, in points. */
export const MIN_TOUCH_SIZE = 44;

/**
 * Grows the tap area of a control drawn `width` by `height` to at least 44 by 44 without moving
 * anything around it: padding adds the area, an equal negative margin gives the room back. Used
 * instead of hit slop, which the web build ignores.
 */
export function touchArea(width: number, height: number = width) {
  const x = Math.max(0, (MIN_TOUCH_SIZE - width) / 2);
  const y = Math.max(0, (MIN_TOUCH_SIZE - height) / 2);
  return { paddingHorizontal: x, paddingVertical: y, marginHorizontal: -x, marginVertical: -y };
}
