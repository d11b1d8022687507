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

// Each list's names lower-cased once, by its first search: the picker asks again with the same
// list on every key stroke, and lower-casing was most of the work. Names are lower-cased but
// not trimmed: a leading blank is part of the stored name.
const loweredLists = new WeakMap<readonly string[], string[]>();

/** The list's lower-cased names when a search made them; a list grown or cut in place has none. */
function loweredOf(names: readonly string[]): string[] | undefined {
  const lower = loweredLists.get(names);
  return lower?.length === names.length ? lower : undefined;
}

/** The score of a lower-cased name n; 0 means no match. */
function scoreName(q: string, queryWords: readonly string[], n: string): number {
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
  return q === '' ? 0 : scoreName(q, q.split(WHITE_SPACE_RUN), name.toLowerCase());
}

/**
 * At most five of the names, best first; equal scores keep the given order. The list is
 * remembered with its names lower-cased: treat it as read-only.
 */
export function fuzzySearch(query: string, names: readonly string[]): string[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const queryWords = q.split(WHITE_SPACE_RUN);
  const known = loweredOf(names);
  // Lowered as they are scored: a first search reads each name once too.
  const lower = known ?? [];
  // Only the best five are kept, in order; a later name goes after every equal score, so the
  // given order stands among ties.
  const best: { name: string; score: number }[] = [];
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    let n: string;
    if (known) n = known[i];
    else {
      n = name.toLowerCase();
      lower.push(n);
    }
    const score = scoreName(q, queryWords, n);
    if (score === 0) continue;
    if (best.length === MAX_SUGGESTIONS && score <= best[MAX_SUGGESTIONS - 1].score) continue;
    let at = best.length;
    while (at > 0 && best[at - 1].score < score) at--;
    best.splice(at, 0, { name, score });
    if (best.length > MAX_SUGGESTIONS) best.pop();
  }
  if (!known) loweredLists.set(names, lower);
  return best.map((b) => b.name);
}

/** True when some name equals the query, ignoring case and the blanks around the query. */
export function exactMatch(query: string, names: readonly string[]): boolean {
  const q = query.trim().toLowerCase();
  const known = loweredOf(names);
  return known ? known.includes(q) : names.some((name) => name.toLowerCase() === q);
}
