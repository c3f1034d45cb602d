// Amounts arrive as dollars (a JSON number, or text such as "25.00") and are held as integer
// cents. A dollar value is read as the decimal it is written as, so 1.005 is 101 cents:
// half a cent rounds away from zero.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** Cents of a dollar amount, or null when the value is not a finite amount. */
export function toCents(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    if (Math.abs(value) >= 1e15) return null;
    // Shortest text that reads back as the same number; tiny values come out in exponent form.
    text = Math.abs(value) < 1e-6 ? '0' : String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = DECIMAL.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return null;
  const [, sign, whole, fraction = ''] = match;
  if (whole.length > 13) return null;
  const digits = (fraction + '000').slice(0, 3);
  let cents = Number(whole || '0') * 100 + Number(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) cents += 1;
  return sign === '-' && cents !== 0 ? -cents : cents;
}

/** Dollars as the callers read them: a JSON number such as 12.34. */
export function toDollars(cents: number): number {
  return Math.round(cents) / 100;
}

/** "$12.34", for messages and the console. */
export function formatDollars(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}$${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
