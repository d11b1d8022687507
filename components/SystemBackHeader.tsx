/** Phones leave this screen with their own back action: no header control is drawn. */
export function SystemBackHeader() {
  return null;
}
