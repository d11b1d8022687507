// Code 128 (code set B) for the fake camera: text in, bar and space widths out.

// Widths of bar, space, bar, space, bar, space for the symbol values 0 to 106 (106 is the stop,
// with a closing bar of width 2).
const PATTERNS = `
212222 222122 222221 121223 121322 131222 122213 122312 132212
221213 221312 231212 112232 122132 122231 113222 123122 123221
223211 221132 221231 213212 223112 312131 311222 321122 321221
312212 322112 322211 212123 212321 232121 111323 131123 131321
112313 132113 132311 211313 231113 231311 112133 112331 132131
113123 113321 133121 313121 211331 231131 213113 213311 213131
311123 311321 331121 312113 312311 332111 314111 221411 431111
111224 111422 121124 121421 141122 141221 112214 112412 122114
122411 142112 142211 241211 221114 413111 241112 134111 111242
121142 121241 114212 124112 124211 411212 421112 421211 212141
214121 412121 111143 111341 131141 114113 114311 411113 411311
113141 114131 311141 411131 211412 211214 211232 2331112
`
  .trim()
  .split(/\s+/);
const START_B = 104;
const STOP = 106;
const QUIET_MODULES = 10;

/** The symbol values of the text in code set B, with start, check symbol and stop. */
export function code128Values(text: string): number[] {
  const values = [...text].map((ch) => {
    const code = ch.charCodeAt(0);
    if (code < 32 || code > 126) throw new Error(`Code set B cannot hold ${JSON.stringify(ch)}`);
    return code - 32;
  });
  const check = values.reduce((sum, v, i) => sum + v * (i + 1), START_B) % 103;
  return [START_B, ...values, check, STOP];
}

/**
 * One row of modules, true for a bar, with a quiet zone at each end. Every symbol is 11 modules
 * wide, the stop 13.
 */
export function code128Modules(text: string): boolean[] {
  const modules: boolean[] = Array<boolean>(QUIET_MODULES).fill(false);
  for (const value of code128Values(text)) {
    [...PATTERNS[value]].forEach((width, i) => {
      for (let w = 0; w < Number(width); w++) modules.push(i % 2 === 0);
    });
  }
  for (let i = 0; i < QUIET_MODULES; i++) modules.push(false);
  return modules;
}
