// Customers (one per signed-in uid), their saved cards and the set-up intents that add cards.
import { CloudError } from '../context';
import { refusal, type JsonMap, type PaymentLedger } from './PaymentLedger';
import { checkCard, type CardInput, type CheckedCard } from './testCards';

export interface CustomerRow {
  id: string;
  uid: string;
  email: string | null;
  name: string | null;
  phone: string | null;
  /**
   * Null while no default is set, and again once the default card is detached.
   */
  default_payment_method: string | null;
  /**
   * Milliseconds; getCustomer divides by 1000 to report seconds.
   */
  created_at: number;
}

export interface PaymentMethodRow {
  id: string;
  /**
   * Null for a card that was stored for one payment without a customer.
   */
  customer_id: string | null;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  behaviour: string;
  created_at: number;
  /**
   * Detaching sets this time and keeps the row along with its customer_id, so a reader that wants
   * usable cards has to test for null here.
   */
  detached_at: number | null;
}

interface SetupIntentRow {
  id: string;
  client_secret: string;
  customer_id: string;
  owner_uid: string;
  /**
   * Starts as requires_payment_method and becomes succeeded once a card is saved; a refused card
   * leaves it unchanged.
   */
  status: string;
  /**
   * Filled in the same update that sets the status to succeeded.
   */
  payment_method_id: string | null;
}

/** A saved card as the callers read it: flat keys and a "card" object. */
export function paymentMethodView(pm: PaymentMethodRow, defaultId: string | null = null): JsonMap {
  // The same values appear twice under different key styles, so a new card detail has to be added
  // in both places. Without a defaultId, isDefault is false, since no id equals null.
  return {
    id: pm.id,
    brand: pm.brand,
    last4: pm.last4,
    expMonth: pm.exp_month,
    expYear: pm.exp_year,
    isDefault: pm.id === defaultId,
    card: { brand: pm.brand, last4: pm.last4, exp_month: pm.exp_month, exp_year: pm.exp_year },
  };
}

/** Every statement of the customers' tables, prepared once, with its parameters and rows typed. */
function statements(db: PaymentLedger['db']) {
  return {
    customerOfUid: db.prepare<[uid: string], CustomerRow>('SELECT * FROM customers WHERE uid = ?'),
    customer: db.prepare<[id: string], CustomerRow>('SELECT * FROM customers WHERE id = ?'),
    paymentMethod: db.prepare<[id: string], PaymentMethodRow>('SELECT * FROM payment_methods WHERE id = ?'),
    updateCustomer: db.prepare<[email: string, name: string | null, phone: string | null, id: string]>(
      'UPDATE customers SET email = ?, name = COALESCE(?, name), phone = COALESCE(?, phone) WHERE id = ?',
    ),
    insertCustomer: db.prepare<[id: string, uid: string, email: string, name: string | null, phone: string | null, createdAt: number]>(
      'INSERT INTO customers (id, uid, email, name, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insertSetupIntent: db.prepare<[id: string, clientSecret: string, customerId: string, ownerUid: string, createdAt: number]>(
      "INSERT INTO setup_intents (id, client_secret, customer_id, owner_uid, status, created_at) VALUES (?, ?, ?, ?, 'requires_payment_method', ?)",
    ),
    setupIntentOfSecret: db.prepare<[clientSecret: string], SetupIntentRow>('SELECT * FROM setup_intents WHERE client_secret = ?'),
    setupIntentError: db.prepare<[error: string, id: string]>('UPDATE setup_intents SET last_error = ? WHERE id = ?'),
    setupIntentSucceeded: db.prepare<[paymentMethodId: string, id: string]>(
      "UPDATE setup_intents SET status = 'succeeded', payment_method_id = ?, last_error = NULL WHERE id = ?",
    ),
    insertPaymentMethod: db.prepare<[Omit<PaymentMethodRow, 'detached_at'>]>(
      'INSERT INTO payment_methods (id, customer_id, brand, last4, exp_month, exp_year, behaviour, created_at) ' +
        'VALUES (@id, @customer_id, @brand, @last4, @exp_month, @exp_year, @behaviour, @created_at)',
    ),
    savedMethods: db.prepare<[customerId: string], PaymentMethodRow>(
      'SELECT * FROM payment_methods WHERE customer_id = ? AND detached_at IS NULL ORDER BY created_at, rowid',
    ),
    setDefault: db.prepare<[paymentMethodId: string, id: string]>('UPDATE customers SET default_payment_method = ? WHERE id = ?'),
    detach: db.prepare<[detachedAt: number, id: string]>('UPDATE payment_methods SET detached_at = ? WHERE id = ?'),
    clearDefault: db.prepare<[id: string, paymentMethodId: string]>(
      'UPDATE customers SET default_payment_method = NULL WHERE id = ? AND default_payment_method = ?',
    ),
  };
}

/**
 * Methods that take a uid and a request body settle ownership before they read or change a row,
 * and throw a CloudError with 403 for another user's data. savePaymentMethod, savedMethods and
 * defaultOrFirst take no uid and check nothing, so their callers must have settled ownership
 * already. A refused card is returned as a value, while a faulty request is thrown.
 */
export class CustomerLedger {
  private readonly stmt: ReturnType<typeof statements>;

  constructor(private readonly ledger: PaymentLedger) {
    // Preparing compiles the SQL right away, so the tables must exist before this class is
    // constructed.
    this.stmt = statements(ledger.db);
  }

  /**
   * Gives undefined for a user without a customer, which createCustomer takes as the sign to
   * insert one.
   */
  customerOfUid(uid: string): CustomerRow | undefined {
    return this.stmt.customerOfUid.get(uid);
  }

  /** The caller's own customer of that id, else 404 / 403. */
  ownCustomer(uid: string, customerId: unknown): CustomerRow {
    // The id comes straight from a request body and may be of any type, so it is checked before it
    // reaches the statement.
    const id = requiredText(customerId, 'customerId');
    const row = this.stmt.customer.get(id);
    if (!row) throw new CloudError('not-found', `No such customer: '${id}'`, 404);
    if (row.uid !== uid) throw new CloudError('permission-denied', 'This customer belongs to another user.', 403);
    return row;
  }

  /** A card the caller may use: saved on the caller's customer and not detached. */
  ownPaymentMethod(uid: string, paymentMethodId: unknown): PaymentMethodRow & { owner: CustomerRow } {
    const id = requiredText(paymentMethodId, 'paymentMethodId');
    const pm = this.stmt.paymentMethod.get(id);
    if (!pm) throw new CloudError('not-found', `No such PaymentMethod: '${id}'`, 404);
    // A card stored without a customer has no owner and is therefore refused with 403 for every
    // uid.
    const owner = pm.customer_id ? this.stmt.customer.get(pm.customer_id) : undefined;
    if (!owner || owner.uid !== uid) throw new CloudError('permission-denied', 'This payment method belongs to another user.', 403);
    // The owner row travels with the card so that detachPaymentMethod can clear the default
    // without a second lookup.
    return { ...pm, owner };
  }

  /**
   * Creates the customer, or updates the one the uid already has, so repeating the call is
   * harmless and returns the same id with created false.
   */
  createCustomer(uid: string, body: JsonMap): JsonMap {
    const email = requiredText(body.email, 'email');
    // The body must name the uid too, and it must match the signed-in one; a missing uid gives
    // 400, a different one 403.
    if (requiredText(body.uid, 'uid') !== uid) throw new CloudError('permission-denied', 'A customer can only be created for the signed-in user.', 403);
    const name = optionalText(body.name);
    const phone = optionalText(body.phone);
    // The lookup and the write share one transaction, which keeps the rule of one customer per
    // uid.
    return this.ledger.tx(() => {
      const existing = this.customerOfUid(uid);
      if (existing) {
        // A null name or phone keeps the stored value through COALESCE, so this call can replace
        // them but not clear them. The email is required and is overwritten each time.
        this.stmt.updateCustomer.run(email, name, phone, existing.id);
        return { success: true, customerId: existing.id, created: false };
      }
      const id = this.ledger.newId('cus');
      this.stmt.insertCustomer.run(id, uid, email, name, phone, this.ledger.now());
      return { success: true, customerId: id, created: true };
    });
  }

  getCustomer(uid: string, body: JsonMap): JsonMap {
    const c = this.ownCustomer(uid, body.customerId);
    return {
      success: true,
      id: c.id,
      object: 'customer',
      email: c.email,
      name: c.name,
      phone: c.phone,
      created: Math.floor(c.created_at / 1000),
      invoice_settings: { default_payment_method: c.default_payment_method },
      metadata: { uid: c.uid },
    };
  }

  createSetupIntent(uid: string, body: JsonMap): JsonMap {
    const c = this.ownCustomer(uid, body.customerId);
    return this.ledger.tx(() => {
      const id = this.ledger.newId('seti');
      // The secret is made from the new id and stored with it; confirmSetupIntent finds the intent
      // by this secret alone.
      const secret = this.ledger.secret(id);
      this.stmt.insertSetupIntent.run(id, secret, c.id, uid, this.ledger.now());
      return { success: true, clientSecret: secret, setupIntentId: id };
    });
  }

  /** The test sheet in set-up mode: a typed card is checked and saved on the customer. */
  confirmSetupIntent(uid: string, body: JsonMap): JsonMap {
    const secret = requiredText(body.clientSecret, 'clientSecret');
    return this.ledger.tx(() => {
      const si = this.stmt.setupIntentOfSecret.get(secret);
      if (!si) throw new CloudError('not-found', 'No such SetupIntent.', 404);
      // Holding the secret is not enough: the intent must also have been created by the same uid.
      if (si.owner_uid !== uid) throw new CloudError('permission-denied', 'This SetupIntent belongs to another user.', 403);
      // Confirming again returns the card saved the first time and ignores the card in the
      // request, so a retry adds no second payment method.
      if (si.status === 'succeeded' && si.payment_method_id) {
        // The assertion holds because no statement of this class deletes payment methods;
        // detaching only marks them.
        const pm = this.stmt.paymentMethod.get(si.payment_method_id)!;
        return { success: true, setupIntentId: si.id, status: si.status, paymentMethod: paymentMethodView(pm) };
      }
      // Expiry is judged by the ledger's clock, the same one that stamps the rows.
      const checked = checkCard(cardInput(body.card), this.ledger.now());
      if ('error' in checked) {
        this.stmt.setupIntentError.run(checked.error.message, si.id);
        // Returned and not thrown, with the error recorded and the status left as it was, so the
        // same secret can be confirmed again with another card.
        return refusal(checked.error.message, { code: checked.error.code, declineCode: checked.error.declineCode ?? null });
      }
      // The card is stored first because the intent needs its id; both writes belong to the
      // surrounding transaction.
      const pm = this.savePaymentMethod(checked.card, si.customer_id);
      this.stmt.setupIntentSucceeded.run(pm.id, si.id);
      return { success: true, setupIntentId: si.id, status: 'succeeded', paymentMethod: paymentMethodView(pm) };
    });
  }

  /** Stores a checked card; without a customer it serves one payment only. */
  savePaymentMethod(card: CheckedCard, customerId: string | null): PaymentMethodRow {
    // The row keeps the brand, last four digits, expiry and behaviour. The full number and the
    // security code are not part of it, so later charges have only these values to go by.
    const row: PaymentMethodRow = {
      id: this.ledger.newId('pm'),
      customer_id: customerId,
      brand: card.brand,
      last4: card.last4,
      exp_month: card.expMonth,
      exp_year: card.expYear,
      behaviour: card.behaviour,
      created_at: this.ledger.now(),
      detached_at: null,
    };
    this.stmt.insertPaymentMethod.run(row);
    return row;
  }

  /**
   * Leaves out detached cards and sorts by creation time; rowid settles ties, so two cards saved
   * in the same millisecond keep their order of insertion.
   */
  savedMethods(customerId: string): PaymentMethodRow[] {
    return this.stmt.savedMethods.all(customerId);
  }

  listPaymentMethods(uid: string, body: JsonMap): JsonMap {
    const c = this.ownCustomer(uid, body.customerId);
    return { success: true, paymentMethods: this.savedMethods(c.id).map((pm) => paymentMethodView(pm, c.default_payment_method)) };
  }

  setDefaultPaymentMethod(uid: string, body: JsonMap): JsonMap {
    const c = this.ownCustomer(uid, body.customerId);
    const pm = this.ownPaymentMethod(uid, body.paymentMethodId);
    // Ownership alone would accept a detached card, since its row still names the customer, so
    // detached_at is tested as well.
    if (pm.customer_id !== c.id || pm.detached_at !== null) {
      throw new CloudError('invalid-argument', 'The payment method is not saved on this customer.', 400);
    }
    this.ledger.tx(() => this.stmt.setDefault.run(pm.id, c.id));
    return { success: true, customerId: c.id, defaultPaymentMethod: pm.id };
  }

  detachPaymentMethod(uid: string, body: JsonMap): JsonMap {
    const pm = this.ownPaymentMethod(uid, body.paymentMethodId);
    this.ledger.tx(() => {
      // A second detach keeps the first time and still answers success.
      if (pm.detached_at === null) this.stmt.detach.run(this.ledger.now(), pm.id);
      // The statement matches on the card id too, so a default that points to another card
      // survives.
      this.stmt.clearDefault.run(pm.owner.id, pm.id);
    });
    return { success: true, paymentMethodId: pm.id, detached: true };
  }

  /** The card the backend charges on its own: the default, else the first saved one. */
  defaultOrFirst(customer: CustomerRow): PaymentMethodRow | undefined {
    const saved = this.savedMethods(customer.id);
    // A default that is no longer among the saved cards falls back to the oldest one; without
    // saved cards the result is undefined. With cards A and B saved in that order and B as
    // default, B is returned, and A once the default is cleared.
    return saved.find((pm) => pm.id === customer.default_payment_method) ?? saved[0];
  }
}

export function requiredText(value: unknown, key: string): string {
  // Blank text counts as missing, but the value is returned untrimmed, so " a " passes with its
  // spaces.
  if (typeof value !== 'string' || value.trim() === '') throw new CloudError('invalid-argument', `Missing required param: ${key}.`, 400);
  return value;
}

export function optionalText(value: unknown): string | null {
  // Other types and the empty string become null, which an update reads as "keep the stored
  // value". Text made of spaces is kept.
  return typeof value === 'string' && value !== '' ? value : null;
}

export function cardInput(value: unknown): CardInput {
  // Anything but an object yields four undefined fields, so a missing card goes through checkCard
  // like a typed one instead of failing here.
  const card = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return { number: card.number, expMonth: card.expMonth, expYear: card.expYear, cvc: card.cvc };
}
