// Rupee amounts in English words, Indian numbering (crore, lakh, thousand, hundred). Works on the
// field's text digit by digit, so it never rounds and never reads an exponent.

const UNITS = [
  '',
  'one ',
  'two ',
  'three ',
  'four ',
  'five ',
  'six ',
  'seven ',
  'eight ',
  'nine ',
  'ten ',
  'eleven ',
  'twelve ',
  'thirteen ',
  'fourteen ',
  'fifteen ',
  'sixteen ',
  'seventeen ',
  'eighteen ',
  'nineteen ',
];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

function groupWords(digits: string): string {
  const v = Number(digits);
  if (v < 20) return UNITS[v];
  return TENS[Number(digits[0])] + ' ' + UNITS[Number(digits[1])];
}

/** Words for the amount field's text; null when the text is not plain digits (the line keeps its text). */
export function inWords(text: string): string | null {
  if (text.length > 9) return 'overflow';
  const n = text.padStart(9, '0');
  if (!/^[0-9]{9}$/.test(n)) return null;
  const scaled: [string, string][] = [
    [n.slice(0, 2), 'crore '],
    [n.slice(2, 4), 'lakh '],
    [n.slice(4, 6), 'thousand '],
    [n.slice(6, 7), 'hundred '],
  ];
  let out = '';
  for (const [digits, scale] of scaled) {
    if (Number(digits) !== 0) out += groupWords(digits) + scale;
  }
  const last = n.slice(7, 9);
  if (Number(last) !== 0) {
    if (out !== '') out += 'and ';
    out += groupWords(last) + 'only ';
  }
  return out;
}
