import { firstParam, parseDeviceId } from '../routes';

describe('route parameters', () => {
  it.each([
    ['B1', 'B1'],
    [['B1', 'B2'], 'B1'],
    [[], ''],
    [undefined, ''],
  ])('firstParam(%j) is %j', (value, first) => {
    expect(firstParam(value)).toBe(first);
  });

  it.each([
    ['42', 42],
    ['42abc', 42],
    [['7', '8'], 7],
    ['abc', undefined],
    [undefined, undefined],
  ])('parseDeviceId(%j) is %s', (text, id) => {
    expect(parseDeviceId(text)).toBe(id);
  });
});
