import { formatPhoneNumber } from '../phone';

describe('formatPhoneNumber', () => {
  it.each([
    // the examples as configured by hand
    ['+44 (0)7700 900123', '+44 7700 900 123'],
    ['07700 900123', '07700 900123'],
    ['020 7946 0123', '020 7946 0123'],
    ['0121-496-0123', '0121 496 0123'],
    ['+44 20 7946 0123', '+442079460123'],
    ['020 7946', '0207946'],
    // empty, absent, nothing left after cleaning
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['call us', ''],
    // mobiles: extra digits stay on the last group, fewer than ten stay ungrouped
    ['+447700900123', '+44 7700 900 123'],
    ['+44770090012345', '+44 7700 900 12345'],
    ['+44 7700 900', '+44 7700900'],
    ['+440 20 7946 0123', '+442079460123'],
    // London: only exactly 020 plus eight digits is grouped
    ['0207946012', '0207946012'],
    ['020794601234', '020794601234'],
    // 4-3-4 prefixes look at the first four digits only
    ['0113 496 0000', '0113 496 0000'],
    ['0191 498 0000', '0191 498 0000'],
    ['01619 123456', '0161 912 3456'],
    ['0112 496 0000', '01124 960000'],
    ['01632 960000', '01632 960000'],
    // not eleven characters, or not all digits
    ['0121 496 012', '0121496012'],
    ['0121+4960123', '0121+4960123'],
    ['1234567890', '1234567890'],
  ])('%p is shown as %p', (configured, shown) => {
    expect(formatPhoneNumber(configured)).toBe(shown);
  });
});
