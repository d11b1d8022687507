/* global describe, it, expect, __dirname */
const path = require('node:path');

const { usedGlyphs } = require('../iconSubset');

const FULL = {
  'chevron-up': 1,
  'chevron-down': 2,
  checkmark: 3,
  close: 4,
  book: 5,
  mail: 6,
  sync: 7,
};

describe('the icon subset', () => {
  it('keeps every glyph named in quotes of any kind in the sources, and only those', () => {
    const fixtures = path.join(__dirname, '..', '__fixtures__');
    const folders = [path.join(fixtures, 'icons'), path.join(fixtures, 'missing')];
    // "Sync now" is not a glyph name, and a file that is not source does not count.
    expect(usedGlyphs(FULL, folders)).toEqual({
      'chevron-up': 1,
      'chevron-down': 2,
      checkmark: 3,
      close: 4,
      book: 5,
    });
  });
});
