/**
 * Gives the glyph scan names in single, double and backtick quotes to find.
 */
const ICONS = { open: 'chevron-up', shut: `chevron-down` };
// prettier-ignore
export const pick = (isSaved: boolean) => (isSaved ? "checkmark" : 'close');
/**
 * Quoted too, but its capital and space keep it from matching a glyph name.
 */
export const label = 'Sync now';
export { ICONS };
