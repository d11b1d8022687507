/*
 * Checks the name search against fixed examples and against a second, plainly written scorer kept
 * in this test. The plain version is first held to known scores itself, then both run over
 * thousands of generated names and must agree in score and order. A change to the ranking rules
 * therefore has to be made in both places.
 */
import { exactMatch, fuzzyScore, fuzzySearch } from '../fuzzySearch';

// The rules as written, word lists and all, to hold the faster scorer to them.
function literalScore(query: string, name: string): number {
  const q = query.trim().toLowerCase();
  if (q === '') return 0;
  const qWords = q.split(/\s+/);
  const n = name.toLowerCase();
  const nWords = n.split(/\s+/);
  // The order of the rules matters: the first that fits returns, from 1000 for an equal name down
  // to 300 for one that contains the query. Only when none fits are the words scored one by one.
  if (n === q) return 1000;
  if (n.startsWith(q)) return 500;
  if (nWords.some((w) => w.startsWith(q) && w !== '')) return 400;
  if (n.includes(q)) return 300;
  // Each query word adds 200 if it begins a word of the name, or 100 if it lies inside one. For
  // 'off back' and Backoffice that is 100 + 200 = 300.
  return qWords.reduce(
    (sum, qw) =>
      sum +
      (nWords.some((w) => w.startsWith(qw)) ? 200 : nWords.some((w) => w.includes(qw)) ? 100 : 0),
    0,
  );
}

function literalSearch(query: string, names: string[]): string[] {
  if (query.trim() === '') return [];
  // The index breaks ties, so equal scores keep the order of the list, and the cut to five comes
  // after sorting.
  return names
    .map((name, index) => ({ name, index, score: literalScore(query, name) }))
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, 5)
    .map((s) => s.name);
}

describe('fuzzySearch', () => {
  it.each([
    [
      'hall',
      ['Hal', 'Sports-hall', 'Main Hall', 'Hallway', 'Hall'],
      ['Hall', 'Hallway', 'Main Hall', 'Sports-hall'],
    ],
    [
      'first floor',
      ['1st Floor', 'Floor First', 'First Floor Toilets'],
      ['First Floor Toilets', 'Floor First', '1st Floor'],
    ],
    ['  HALL ', ['Main Hall', 'hall'], ['hall', 'Main Hall']],
    ['   ', ['Hall'], []],
    ['', ['Hall'], []],
    ['xyz', ['Hall', 'Office'], []],
  ])('%j over %j gives %j', (query, names, expected) => {
    expect(fuzzySearch(query, names)).toEqual(expected);
  });

  it('keeps the given order among equal scores and stops at five', () => {
    const names = ['Hall A', 'Hall B', 'Hall C', 'Hall D', 'Hall E', 'Hall F', 'Hall G'];
    expect(fuzzySearch('hall', names)).toEqual(names.slice(0, 5));
    // Seven that all contain the query; a better one late in the list still comes first.
    expect(fuzzySearch('hall', [...names, 'hall'])).toEqual(['hall', ...names.slice(0, 4)]);
  });

  it('answers each key stroke over the same list afresh, and sees a list grown in place', () => {
    const names = ['Hall', 'Office'];
    expect(fuzzySearch('hall', names)).toEqual(['Hall']);
    expect(fuzzySearch('off', names)).toEqual(['Office']);
    expect(exactMatch('OFFICE', names)).toBe(true);
    // The same array object grows between two calls, so anything remembered for it must not
    // outlive a change of its length.
    names.push('Main Hall');
    expect(fuzzySearch('hall', names)).toEqual(['Hall', 'Main Hall']);
    expect(exactMatch('main hall', names)).toBe(true);
  });

  it('sums the word rule without a cap', () => {
    const name = 'alpha bravo charlie delta echo foxtrot';
    // Six query words that each begin a word, in another order: 1200 beats an exact name.
    const query = 'foxtrot echo delta charlie bravo alpha';
    // The query stands first in the list as an exact name worth 1000, yet six words at 200 each
    // move the other name ahead.
    expect(fuzzySearch(query, [query, name])).toEqual([name, query]);
    expect(literalScore(query, name)).toBe(1200);
  });

  it.each([
    // Names are not trimmed: a leading blank loses the equal and starts-with rules.
    [' Hall', 'hall', 400],
    ['Hal l', 'hall', 0],
    ['Hall ', 'hall', 500],
    ['Floor first floor', 'first floor', 300],
    ['West wing office', 'wing off', 300],
    ['Office west', 'wing off', 200],
    ['Backoffice', 'off back', 300],
  ])('%j scored for %j ranks as %d', (name, query, score) => {
    expect(literalScore(query, name)).toBe(score);
    expect(fuzzyScore(query, name)).toBe(score);
  });

  it('agrees with the rules as written on random names', () => {
    // A seeded generator over a tiny alphabet, so that words meet, overlap and repeat often.
    let seed = 7;
    // The fixed seed gives the same texts on each run, so a failure can be repeated.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const text = () =>
      Array.from({ length: Math.floor(next() * 7) }, () => 'abcAB -'[Math.floor(next() * 7)]).join(
        '',
      );
    for (let run = 0; run < 3000; run++) {
      const query = text();
      // Up to 11 names of 0 to 6 characters, so empty lists, empty names and repeated names occur
      // as well.
      const names = Array.from({ length: Math.floor(next() * 12) }, text);
      expect(fuzzySearch(query, names)).toEqual(literalSearch(query, names));
      for (const name of names)
        expect([query, name, fuzzyScore(query, name)]).toEqual([
          query,
          name,
          literalScore(query, name),
        ]);
    }
  });
});

describe('exactMatch', () => {
  // Only the query is trimmed: ' Hall' in the list does not equal 'hall'.
  it.each([
    ['  main HALL ', ['Main Hall'], true],
    ['Main', ['Main Hall'], false],
    ['hall', [' Hall'], false],
    ['hall', [], false],
    ['', ['Hall'], false],
  ])('%j in %j is %s', (query, names, expected) => {
    expect(exactMatch(query, names)).toBe(expected);
  });
});
