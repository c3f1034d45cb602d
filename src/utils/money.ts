// The one money module of the app and of the local cloud's payment ledger. Amounts are US
// dollars (a number, or decimal text such as "25.00" from a request); money is counted in whole
// cents. A dollar amount is read as the decimal it is written as, so 1.005 is 101 cents: half a
// cent rounds away from zero, never by the binary double's error.

/** Below 10^13 dollars: cents stay exact whole numbers in a double. */
const MAX_WHOLE_DIGITS = 13;

const NUMBER_TEXT = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

function centsOfDigits(negative: boolean, whole: string, fraction: string, exponent: number): number | null {
  const digits = whole + fraction;
  // Shift the point two places right: the digits before the cut are the cents.
  const cut = whole.length + exponent + 2;
  let kept: string;
  let next: string;
  if (cut <= 0) {
    kept = '0';
    next = cut === 0 ? digits[0] : '0';
  } else if (cut >= digits.length) {
    kept = digits + '0'.repeat(cut - digits.length);
    next = '0';
  } else {
    kept = digits.slice(0, cut);
    next = digits[cut];
  }
  kept = kept.replace(/^0+(?=\d)/, '');
  if (kept.length > MAX_WHOLE_DIGITS + 2) return null;
  const cents = Number(kept) + (next >= '5' ? 1 : 0);
  return negative && cents !== 0 ? -cents : cents;
}

/** Whole cents of a dollar amount (number or decimal text); null when it is not a finite amount below 10^13 dollars. */
export function toCents(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const match = NUMBER_TEXT.exec(String(Math.abs(value)));
    if (!match) return null;
    return centsOfDigits(value < 0, match[1], match[2] ?? '', Number(match[3] ?? 0));
  }
  if (typeof value !== 'string') return null;
  const match = DECIMAL_TEXT.exec(value.trim());
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return null;
  return centsOfDigits(match[1] === '-', match[2] || '0', match[3] ?? '', 0);
}

/** Dollars as the payment backend's callers read them: a number such as 12.34. */
export function toDollars(cents: number): number {
  return Math.round(cents) / 100;
}

/** "$12.34", for messages and the console. */
export function formatDollars(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}$${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount rounded half away from zero to two decimals. */
export function roundToCents(amount: number): number {
  const cents = toCents(amount);
  if (cents === null) throw new RangeError(`Not an amount of money: ${amount}`);
  return cents / 100;
}

/** An amount with exactly two decimals ("45.50"), rounded half away from zero; what is not an amount, as it is. */
export function formatMoney(amount: number): string {
  const cents = toCents(amount);
  if (cents === null) return String(amount);
  const digits = String(Math.abs(cents)).padStart(3, '0');
  return `${cents < 0 ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}
