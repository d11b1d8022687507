// Area codes whose eleven-digit numbers are written 4-3-4 (0113 496 0000); the rest are 5-6.
const FOUR_THREE_FOUR_PREFIXES = new Set(
  '113 114 115 116 117 118 120 121 130 131 140 141 150 151 160 161 190 191'.split(' '),
);

/** Display form of a UK telephone number written any which way; never throws. */
export function formatPhoneNumber(text: string | null | undefined): string {
  if (!text) return '';
  let number = text.replace(/[^0-9+]/g, '');

  // "+44 (0)…": the trunk zero does not belong after the country code.
  if (number.startsWith('+440')) number = `+44${number.slice(4)}`;

  if (number.startsWith('+447')) {
    const rest = number.slice(3);
    const mobile = /^(\d{4})(\d{3})(\d{3})(.*)$/.exec(rest);
    return mobile ? `+44 ${mobile[1]} ${mobile[2]} ${mobile[3]}${mobile[4]}` : `+44 ${rest}`;
  }

  if (number.startsWith('020')) {
    const london = /^020(\d{4})(\d{4})$/.exec(number);
    return london ? `020 ${london[1]} ${london[2]}` : number;
  }

  if (!number.startsWith('0') || number.length !== 11 || !/^\d{11}$/.test(number)) return number;

  if (FOUR_THREE_FOUR_PREFIXES.has(number.slice(1, 4))) {
    return `${number.slice(0, 4)} ${number.slice(4, 7)} ${number.slice(7)}`;
  }
  return `${number.slice(0, 5)} ${number.slice(5)}`;
}
