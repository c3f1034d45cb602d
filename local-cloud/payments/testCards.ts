// The test cards of the local payment backend, with the usual test-mode meanings. Card numbers
// are only looked at here; nothing keeps more than the brand, last four digits and expiry.

export type CardBrand = 'visa' | 'mastercard' | 'amex' | 'discover';

/** How a card behaves: at attach time and when it is charged later. */
export type CardBehaviour = 'succeeds' | 'declined' | 'insufficient_funds' | 'fails_when_charged';

interface TestCard {
  brand: CardBrand;
  behaviour: CardBehaviour;
}

const TEST_CARDS: Record<string, TestCard> = {
  '4242424242424242': { brand: 'visa', behaviour: 'succeeds' },
  '4000056655665556': { brand: 'visa', behaviour: 'succeeds' },
  '5555555555554444': { brand: 'mastercard', behaviour: 'succeeds' },
  '378282246310005': { brand: 'amex', behaviour: 'succeeds' },
  '6011111111111117': { brand: 'discover', behaviour: 'succeeds' },
  '4000000000000002': { brand: 'visa', behaviour: 'declined' },
  '4000000000009995': { brand: 'visa', behaviour: 'insufficient_funds' },
  '4000000000000341': { brand: 'visa', behaviour: 'fails_when_charged' },
};

export interface CardError {
  code: 'card_declined' | 'expired_card' | 'incorrect_cvc' | 'incorrect_number' | 'invalid_expiry' | 'payment_intent_authentication_failure';
  declineCode?: 'generic_decline' | 'insufficient_funds';
  message: string;
}

export const CARD_ERRORS = {
  declined: { code: 'card_declined', declineCode: 'generic_decline', message: 'Your card was declined.' },
  insufficientFunds: { code: 'card_declined', declineCode: 'insufficient_funds', message: 'Your card has insufficient funds.' },
  expired: { code: 'expired_card', message: 'Your card has expired.' },
  cvc: { code: 'incorrect_cvc', message: "Your card's security code is incorrect." },
  number: { code: 'incorrect_number', message: 'Your card number is incorrect.' },
  expiry: { code: 'invalid_expiry', message: "Your card's expiration date is invalid." },
} satisfies Record<string, CardError>;

export interface CardInput {
  number: unknown;
  expMonth: unknown;
  expYear: unknown;
  cvc: unknown;
}

export interface CheckedCard {
  brand: CardBrand;
  last4: string;
  expMonth: number;
  expYear: number;
  behaviour: CardBehaviour;
}

/** Reads a typed card against the test table; `now` decides expiry. */
export function checkCard(input: CardInput, now: number): { card: CheckedCard } | { error: CardError } {
  const number = typeof input.number === 'string' ? input.number.replace(/[\s-]/g, '') : '';
  const known = TEST_CARDS[number];
  if (!known) return { error: CARD_ERRORS.number };
  const expMonth = Number(input.expMonth);
  let expYear = Number(input.expYear);
  if (!Number.isInteger(expMonth) || expMonth < 1 || expMonth > 12 || !Number.isInteger(expYear)) return { error: CARD_ERRORS.expiry };
  if (expYear < 100) expYear += 2000;
  const today = new Date(now);
  const thisMonth = today.getUTCFullYear() * 12 + today.getUTCMonth() + 1;
  if (expYear * 12 + expMonth < thisMonth) return { error: CARD_ERRORS.expired };
  const cvc = typeof input.cvc === 'string' ? input.cvc : String(input.cvc ?? '');
  if (!(known.brand === 'amex' ? /^\d{4}$/ : /^\d{3}$/).test(cvc)) return { error: CARD_ERRORS.cvc };
  if (known.behaviour === 'declined') return { error: CARD_ERRORS.declined };
  return { card: { brand: known.brand, last4: number.slice(-4), expMonth, expYear, behaviour: known.behaviour } };
}

/** The outcome of charging (or holding) a saved card of the given behaviour. */
export function chargeOutcome(behaviour: CardBehaviour): CardError | null {
  switch (behaviour) {
    case 'succeeds':
      return null;
    case 'insufficient_funds':
      return CARD_ERRORS.insufficientFunds;
    default:
      return CARD_ERRORS.declined;
  }
}
