/** How many suggestions the picker shows at most. */
export const MAX_SUGGESTIONS = 5;

const WHITE_SPACE_RUN = /\s+/;

// The characters of /\s/, tested without a regular expression on the hot path.
function isWhiteSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

const ABSENT = 0;
const INSIDE_A_WORD = 1;
const STARTS_A_WORD = 2;

// Where a part without white space stands in n: at the start of some word (n split at white
// space), only inside words, or nowhere. Found without splitting: the picker scores every
// option on each key stroke.
function placeOf(n: string, part: string): number {
  let at = n.indexOf(part);
  if (at === -1) return ABSENT;
  while (at !== -1) {
    if (at === 0 || isWhiteSpace(n.charCodeAt(at - 1))) return STARTS_A_WORD;
    at = n.indexOf(part, at + 1);
  }
  return INSIDE_A_WORD;
}

function scoreName(q: string, queryWords: readonly string[], name: string): number {
  // Names are lower-cased but not trimmed: a leading blank is part of the stored name.
  const n = name.toLowerCase();
  if (n === q) return 1000;
  if (n.startsWith(q)) return 500;
  if (queryWords.length === 1) {
    const place = placeOf(n, q);
    return place === STARTS_A_WORD ? 400 : place === INSIDE_A_WORD ? 300 : 0;
  }
  // No cap: many matching words may outscore an exact match, and that is accepted.
  let sum = 0;
  let isEveryWordIn = true;
  for (let i = 0; i < queryWords.length; i++) {
    const place = placeOf(n, queryWords[i]);
    if (place === ABSENT) isEveryWordIn = false;
    sum += place === STARTS_A_WORD ? 200 : place === INSIDE_A_WORD ? 100 : 0;
  }
  // A name word holds no white space, so a query of several words never starts one; and n can
  // only hold the whole query when it holds each of its words.
  if (isEveryWordIn && n.includes(q)) return 300;
  return sum;
}

/** The score of one name for a query: 0 means no match. */
export function fuzzyScore(query: string, name: string): number {
  const q = query.trim().toLowerCase();
  return q === '' ? 0 : scoreName(q, q.split(WHITE_SPACE_RUN), name);
}

/** At most five of the names, best first; equal scores keep the given order. */
export function fuzzySearch(query: string, names: readonly string[]): string[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const queryWords = q.split(WHITE_SPACE_RUN);
  // Only the best five are kept, in order; a later name goes after every equal score, so the
  // given order stands among ties.
  const best: { name: string; score: number }[] = [];
  for (const name of names) {
    const score = scoreName(q, queryWords, name);
    if (score === 0) continue;
    if (best.length === MAX_SUGGESTIONS && score <= best[MAX_SUGGESTIONS - 1].score) continue;
    let at = best.length;
    while (at > 0 && best[at - 1].score < score) at--;
    best.splice(at, 0, { name, score });
    if (best.length > MAX_SUGGESTIONS) best.pop();
  }
  return best.map((b) => b.name);
}

/** True when some name equals the query, ignoring case and the blanks around the query. */
export function exactMatch(query: string, names: readonly string[]): boolean {
  const q = query.trim().toLowerCase();
  return names.some((name) => name.toLowerCase() === q);
}
