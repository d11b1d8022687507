import { splashRemainingMs } from '../webSplash.web';

describe('the web splash clock', () => {
  it('counts the first splash from the navigation, every later one in full', () => {
    const now = jest.spyOn(performance, 'now');
    // [ms since the navigation, what is left of a 2000 ms splash]
    const cases: [number, number][] = [
      [1200, 800],
      [2600, 2000],
      [50, 2000],
    ];
    for (const [elapsed, left] of cases) {
      now.mockReturnValue(elapsed);
      expect(splashRemainingMs(2000)).toBe(left);
    }
    now.mockRestore();
  });
});
