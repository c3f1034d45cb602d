// Reads and evaluates the production rules files (deploy/firestore.rules, deploy/storage.rules) so the
// access matrix can be asserted against them offline. It covers the part of the rules language
// those files use; anything else fails to parse, so a file cannot silently use what this does not
// understand.
//
// A "list" is judged as the cloud does: the rule must hold for every document the query can
// return, so `resource.data.<field>` reads the query's own `==` (or `array-contains`) constraint
// on that field, and a field the query does not constrain is an error (refused).

export type RulesOp = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * One access to be judged. Evaluation looks at whether `filters` is present, not at the operation,
 * to decide what `resource` means; an empty filter list still counts as present and makes each
 * field read an error.
 */
export interface RulesRequest {
  auth: { uid: string; token: Record<string, unknown> } | null;
  /** Document (or object) path without a leading slash; "list": the collection's path. */
  path: string;
  /** The stored document or object (null when missing). */
  resource: Record<string, unknown> | null;
  /** The document or object as the write leaves it (null for reads and deletes). */
  requestResource: Record<string, unknown> | null;
  /** "list": the query's filters. */
  filters?: readonly { field: string; op: string; value: unknown }[];
  /** Documents by path (no leading slash) before and after the commit. */
  get(path: string): Record<string, unknown> | null;
  getAfter(path: string): Record<string, unknown> | null;
}

/**
 * Marks a failure of the rules themselves. Evaluation turns only this class into a refusal; other
 * exceptions pass through, so a bug in the evaluator does not look like a denied request.
 */
class RulesError extends Error {}
/**
 * Returning `never` lets it stand inside expressions, as in `x ?? fail(...)`.
 */
const fail = (why: string): never => {
  throw new RulesError(why);
};

// ---- tokens ----

type Tok = { kind: 'id' | 'num' | 'str' | 'op' | 'matchPath'; text: string; value?: unknown };

/**
 * Searched in order, so two-character operators must come before their own first character;
 * otherwise `<=` would be read as `<` and then `=`.
 */
const PUNCT = ['==', '!=', '<=', '>=', '&&', '||', '{', '}', '(', ')', '[', ']', ',', ';', ':', '.', '?', '!', '=', '<', '>', '+', '-', '*', '/', '%', '$'];

/**
 * Keywords come out as plain `id` tokens, and the parser gives them meaning by position.
 * Whitespace and line comments are dropped.
 */
function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (src.startsWith('//', i)) {
      while (i < src.length && src[i] !== '\n') i++;
      continue;
    }
    // After `match`, everything up to the next whitespace is one token, so the braces and slashes
    // of `/users/{uid}` are not split into operators. A space is therefore needed before the
    // block's opening brace.
    const last = out[out.length - 1];
    if (last?.kind === 'id' && last.text === 'match') {
      const m = /^\S+/.exec(src.slice(i))!;
      out.push({ kind: 'matchPath', text: m[0] });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(src.slice(i))!;
      out.push({ kind: 'id', text: m[0] });
      i += m[0].length;
      continue;
    }
    if (/[0-9]/.test(c)) {
      const m = /^[0-9]+(\.[0-9]+)?/.exec(src.slice(i))!;
      out.push({ kind: 'num', text: m[0], value: Number(m[0]) });
      i += m[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      // A backslash is dropped and the character after it kept as it is, so `'\\.'` in the rules
      // becomes `\.`, ready for use as a pattern.
      let j = i + 1;
      let s = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\') j++;
        s += src[j];
        j++;
      }
      out.push({ kind: 'str', text: s, value: s });
      i = j + 1;
      continue;
    }
    const p = PUNCT.find((q) => src.startsWith(q, i));
    if (!p) fail(`unexpected character ${c}`);
    out.push({ kind: 'op', text: p! });
    i += p!.length;
  }
  return out;
}

// ---- syntax ----

type Expr =
  | { t: 'lit'; v: unknown }
  | { t: 'id'; name: string }
  | { t: 'list'; items: Expr[] }
  | { t: 'map'; entries: [Expr, Expr][] }
  | { t: 'member'; obj: Expr; name: string }
  | { t: 'index'; obj: Expr; key: Expr }
  | { t: 'call'; fn: Expr; args: Expr[] }
  | { t: 'unary'; op: string; e: Expr }
  | { t: 'bin'; op: string; l: Expr; r: Expr }
  | { t: 'is'; e: Expr; type: string }
  | { t: 'cond'; c: Expr; a: Expr; b: Expr }
  | { t: 'path'; parts: (string | Expr)[] };

/**
 * `lets` keeps source order, because a later binding may use an earlier one.
 */
interface Fn {
  params: string[];
  lets: [string, Expr][];
  body: Expr;
}

/**
 * One `match` block, or the service block as root with an empty pattern. Its functions are also
 * visible to the blocks nested in it.
 */
interface Block {
  pattern: { literal?: string; param?: string; rest?: boolean }[];
  functions: Map<string, Fn>;
  allows: { ops: RulesOp[]; cond: Expr }[];
  children: Block[];
}

/**
 * Expands the shorthands, so that stored allows name only the five single operations.
 */
const OP_GROUPS: Record<string, RulesOp[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * Recursive descent with one method per construct. The position `i` only moves forward: each
 * choice is made from the next token, and the first token that does not fit throws, so no partial
 * tree is returned.
 */
class Parser {
  private i = 0;
  constructor(private readonly toks: Tok[]) {}

  /**
   * String tokens never match a given text, so a quoted `'}'` is not mistaken for a closing brace.
   */
  private peek(text?: string): boolean {
    const t = this.toks[this.i];
    return t !== undefined && (text === undefined || ((t.kind === 'op' || t.kind === 'id') && t.text === text));
  }
  private next(): Tok {
    const t = this.toks[this.i++];
    if (!t) fail('unexpected end of rules');
    return t;
  }
  private expect(text: string): void {
    const t = this.next();
    if (t.text !== text || t.kind === 'str') fail(`expected ${text}, found ${t.text}`);
  }
  private ident(): string {
    const t = this.next();
    if (t.kind !== 'id') fail(`expected a name, found ${t.text}`);
    return t.text;
  }

  /**
   * The version line is optional and its value is not examined.
   */
  file(service: string): Block {
    if (this.peek('rules_version')) {
      this.next();
      this.expect('=');
      this.next();
      this.expect(';');
    }
    this.expect('service');
    const name = [this.ident()];
    while (this.peek('.')) {
      this.next();
      name.push(this.ident());
    }
    if (name.join('.') !== service) fail(`expected service ${service}`);
    const root: Block = { pattern: [], functions: new Map(), allows: [], children: [] };
    this.body(root);
    // Without this check, anything after the closing brace would be ignored silently.
    if (this.i !== this.toks.length) fail('text after the service block');
    return root;
  }

  private body(block: Block): void {
    this.expect('{');
    while (!this.peek('}')) {
      const word = this.ident();
      if (word === 'match') block.children.push(this.match());
      else if (word === 'function') this.fn(block);
      else if (word === 'allow') this.allow(block);
      else fail(`unexpected ${word}`);
    }
    this.expect('}');
  }

  private match(): Block {
    const t = this.next();
    if (t.kind !== 'matchPath') fail('expected a match path');
    // `/users/{uid}` becomes a literal `users` and a parameter `uid`; `{path=**}` becomes a
    // parameter with `rest` set, which takes all remaining segments.
    const pattern = t.text
      .split('/')
      .filter((s) => s !== '')
      .map((s) => {
        const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(s);
        return m ? { param: m[1], rest: Boolean(m[2]) } : { literal: s };
      });
    const block: Block = { pattern, functions: new Map(), allows: [], children: [] };
    this.body(block);
    return block;
  }

  /**
   * Bindings must come before the single `return`. A second function of the same name in one block
   * replaces the first.
   */
  private fn(block: Block): void {
    const name = this.ident();
    this.expect('(');
    const params: string[] = [];
    while (!this.peek(')')) {
      params.push(this.ident());
      if (this.peek(',')) this.next();
    }
    this.expect(')');
    this.expect('{');
    const lets: [string, Expr][] = [];
    while (this.peek('let')) {
      this.next();
      const v = this.ident();
      this.expect('=');
      lets.push([v, this.expr()]);
      this.expect(';');
    }
    this.expect('return');
    const body = this.expr();
    this.expect(';');
    this.expect('}');
    block.functions.set(name, { params, lets, body });
  }

  /**
   * `allow read, delete: if x` yields the operations get, list and delete sharing one condition.
   */
  private allow(block: Block): void {
    const ops: RulesOp[] = [];
    do {
      // From the second round on, this steps over the comma that the loop condition saw.
      if (ops.length) this.next();
      const word = this.ident();
      const group = OP_GROUPS[word] ?? fail(`unknown operation ${word}`);
      ops.push(...group);
    } while (this.peek(','));
    // An allow without a condition holds for every request that reaches it.
    let cond: Expr = { t: 'lit', v: true };
    if (this.peek(':')) {
      this.next();
      this.expect('if');
      cond = this.expr();
    }
    this.expect(';');
    block.allows.push({ ops, cond });
  }

  /**
   * The conditional binds loosest. Both branches are full expressions, so `a ? b : c ? d : e`
   * groups to the right.
   */
  expr(): Expr {
    const c = this.binary(0);
    if (this.peek('?')) {
      this.next();
      const a = this.expr();
      this.expect(':');
      return { t: 'cond', c, a, b: this.expr() };
    }
    return c;
  }

  /**
   * Loosest binding first; the index is the level that binary() works on.
   */
  private static readonly LEVELS = [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>=', 'in', 'is'], ['+', '-'], ['*', '/', '%']];

  /**
   * Each level reads its operands from the next tighter one. In `1 + 2 * 3` the `+` level takes 1,
   * then asks the `*` level for its right side and gets `2 * 3`. The loop folds to the left, so `8
   * - 3 - 2` is `(8 - 3) - 2`.
   */
  private binary(level: number): Expr {
    if (level === Parser.LEVELS.length) return this.unary();
    let l = this.binary(level + 1);
    for (;;) {
      const t = this.toks[this.i];
      // Names are let through because `in` and `is` are tokenized as names.
      if (!t || (t.kind !== 'op' && t.kind !== 'id') || !Parser.LEVELS[level].includes(t.text)) return l;
      this.next();
      // The right side of `is` is a bare type name, not an expression to evaluate.
      if (t.text === 'is') l = { t: 'is', e: l, type: this.ident() };
      else l = { t: 'bin', op: t.text, l, r: this.binary(level + 1) };
    }
  }

  /**
   * Binds looser than member access, so `!a.b` negates `a.b`.
   */
  private unary(): Expr {
    if (this.peek('!') || this.peek('-')) {
      const op = this.next().text;
      return { t: 'unary', op, e: this.unary() };
    }
    return this.postfix(this.primary());
  }

  /**
   * Wraps what it has so far on each turn: `a.b(c)[0]` becomes an index over a call over a member.
   * A method call is thus a call whose `fn` is a member, which eval relies on.
   */
  private postfix(e: Expr): Expr {
    for (;;) {
      if (this.peek('.')) {
        this.next();
        e = { t: 'member', obj: e, name: this.ident() };
      } else if (this.peek('[')) {
        this.next();
        e = { t: 'index', obj: e, key: this.expr() };
        this.expect(']');
      } else if (this.peek('(')) {
        this.next();
        const args: Expr[] = [];
        while (!this.peek(')')) {
          args.push(this.expr());
          if (this.peek(',')) this.next();
        }
        this.expect(')');
        e = { t: 'call', fn: e, args };
      } else return e;
    }
  }

  private primary(): Expr {
    const t = this.next();
    if (t.kind === 'num' || t.kind === 'str') return { t: 'lit', v: t.value };
    if (t.kind === 'id') {
      if (t.text === 'true' || t.text === 'false') return { t: 'lit', v: t.text === 'true' };
      if (t.text === 'null') return { t: 'lit', v: null };
      return { t: 'id', name: t.text };
    }
    if (t.text === '(') {
      const e = this.expr();
      this.expect(')');
      return e;
    }
    if (t.text === '[') {
      const items: Expr[] = [];
      while (!this.peek(']')) {
        items.push(this.expr());
        if (this.peek(',')) this.next();
      }
      this.expect(']');
      return { t: 'list', items };
    }
    // Keys are expressions too, so a fixed key has to be quoted; a bare name would be looked up as
    // a variable.
    if (t.text === '{') {
      const entries: [Expr, Expr][] = [];
      while (!this.peek('}')) {
        const k = this.expr();
        this.expect(':');
        entries.push([k, this.expr()]);
        if (this.peek(',')) this.next();
      }
      this.expect('}');
      return { t: 'map', entries };
    }
    if (t.text === '/') {
      // A path literal: /seg/$(expr)/(default)/...
      const parts: (string | Expr)[] = [];
      // `$(expr)` stays an expression until evaluation, while `(default)` is kept as text with its
      // parentheses. The path ends at the first token after a segment that is not a slash.
      for (;;) {
        if (this.peek('$')) {
          this.next();
          this.expect('(');
          parts.push(this.expr());
          this.expect(')');
        } else if (this.peek('(')) {
          this.next();
          parts.push(`(${this.ident()})`);
          this.expect(')');
        } else parts.push(this.ident());
        if (!this.peek('/')) break;
        this.next();
      }
      return { t: 'path', parts };
    }
    return fail(`unexpected ${t.text}`);
  }
}

// ---- values ----

class RulesPath {
  /**
   * Its own class, so that a path never equals a string and the document functions can refuse
   * anything else.
   */
  constructor(readonly text: string) {}
}
class RulesSet {
  constructor(readonly items: unknown[]) {}
}
/**
 * `left` is the map that `diff` was called on, `right` its argument.
 */
class MapDiff {
  constructor(
    private readonly left: Record<string, unknown>,
    private readonly right: Record<string, unknown>,
  ) {}
  /**
   * With left `{a: 1, b: 2}` and right `{b: 3, c: 4}`, added is a, removed is c, changed is b, and
   * affected is all three.
   */
  keysWhere(test: (inLeft: boolean, inRight: boolean, same: boolean) => boolean): RulesSet {
    const keys = new Set([...Object.keys(this.left), ...Object.keys(this.right)]);
    return new RulesSet([...keys].filter((k) => test(k in this.left, k in this.right, equal(this.left[k], this.right[k]))));
  }
}

/**
 * The wrapper classes are excluded, so reading a field on a set, path or diff is an error rather
 * than a look into its internals.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof RulesSet) && !(v instanceof RulesPath) && !(v instanceof MapDiff);

/**
 * Compares by content and without conversion: 1 and '1' differ. Order counts in lists but not in
 * sets, and values of different kinds are unequal rather than an error.
 */
function equal(a: unknown, b: unknown): boolean {
  if (a instanceof RulesSet && b instanceof RulesSet) return a.items.length === b.items.length && a.items.every((x) => b.items.some((y) => equal(x, y)));
  if (a instanceof RulesPath && b instanceof RulesPath) return a.text === b.text;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && equal(a[k], b[k]));
  }
  return a === b;
}

/**
 * These four checks throw instead of converting, so a condition that yields 1 or null is an error
 * and not a truthy or falsy result.
 */
const itemsOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : v instanceof RulesSet ? v.items : fail('not a list or set'));
const bool = (v: unknown): boolean => (typeof v === 'boolean' ? v : fail('not a boolean'));
const str = (v: unknown): string => (typeof v === 'string' ? v : fail('not a string'));
const numOf = (v: unknown): number => (typeof v === 'number' ? v : fail('not a number'));

// A "list" request's resource: each field reads the query's constraint on it.
function queryResource(filters: readonly { field: string; op: string; value: unknown }[]): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  // An `array-contains` on `u1` is read as the list `['u1']`, so `'u1' in resource.data.members`
  // holds. Other operators leave the field unset, which makes reading it an error.
  for (const f of filters) {
    if (f.op === '==') data[f.field] = f.value;
    if (f.op === 'array-contains') data[f.field] = [f.value];
  }
  return new Proxy(data, {
    get: (target, key) => (typeof key === 'string' && !(key in target) ? fail(`the query does not constrain ${key}`) : target[key as string]),
  });
}

/**
 * `vars` holds path captures, parameters and let bindings. `fns` lists the enclosing blocks'
 * functions from outermost to innermost.
 */
type Scope = { vars: Map<string, unknown>; fns: Map<string, Fn>[] };

/**
 * Serves one check only, since the documents read add up over all the conditions it tries.
 */
class Evaluator {
  /**
   * Being a set, it counts repeated reads of one document once, but a read before and a read after
   * the commit as two.
   */
  private readonly reads = new Set<string>();
  constructor(
    private readonly req: RulesRequest,
    private readonly objects: boolean,
  ) {}

  readCount(): number {
    return this.reads.size;
  }

  /**
   * Strips the database part: `/databases/(default)/documents/users/u1` becomes `users/u1`. The
   * read is counted before the lookup, so a missing document counts as well.
   */
  private document(pathValue: unknown, after: boolean): Record<string, unknown> | null {
    if (!(pathValue instanceof RulesPath)) fail('not a path');
    const m = /^\/databases\/[^/]+\/documents\/(.+)$/.exec((pathValue as RulesPath).text);
    if (!m) fail('not a document path');
    const path = m![1];
    this.reads.add(`${after ? 'after' : 'before'}:${path}`);
    return after ? this.req.getAfter(path) : this.req.get(path);
  }

  /** A document is seen as {data, id}; a storage object as its metadata. */
  private resourceOf(data: Record<string, unknown> | null, path: string): Record<string, unknown> | null {
    // Null is kept, so a rule can test `resource == null`; reading a field of it is an error.
    if (data === null) return null;
    return this.objects ? { ...data, name: path } : { data, id: path.split('/').pop() ?? '' };
  }

  private builtin(name: string, args: unknown[]): unknown {
    switch (name) {
      case 'get':
      case 'getAfter': {
        const doc = this.document(args[0], name === 'getAfter');
        if (doc === null) fail('no such document');
        return { data: doc, id: (args[0] as RulesPath).text.split('/').pop() ?? '' };
      }
      case 'int': {
        const v = args[0];
        // Truncating -0.5 gives -0, which `|| 0` turns into plain 0.
        if (typeof v === 'number') return Math.trunc(v) || 0;
        if (typeof v === 'string' && /^[+-]?[0-9]+$/.test(v)) return Number(v);
        return fail('int() of something that is no number');
      }
      case 'exists':
      case 'existsAfter':
        return this.document(args[0], name === 'existsAfter') !== null;
      default:
        return fail(`unknown function ${name}`);
    }
  }

  /**
   * The target's kind picks the set of methods. A name that its kind does not know falls through
   * to the final failure.
   */
  private method(target: unknown, name: string, args: unknown[]): unknown {
    if (target instanceof MapDiff) {
      const sets: Record<string, (l: boolean, r: boolean, same: boolean) => boolean> = {
        affectedKeys: (l, r, same) => !(l && r && same),
        addedKeys: (l, r) => l && !r,
        removedKeys: (l, r) => !l && r,
        changedKeys: (l, r, same) => l && r && !same,
        unchangedKeys: (l, r, same) => l && r && same,
      };
      return target.keysWhere(sets[name] ?? fail(`unknown diff method ${name}`));
    }
    if (typeof target === 'string') {
      switch (name) {
        case 'size':
          return target.length;
        case 'matches':
          // The pattern must cover the whole string. The group makes the anchors apply to every
          // alternative; without it, `a|b` would accept `ax`.
          return new RegExp(`^(?:${str(args[0])})$`).test(target);
        case 'split':
          return target.split(str(args[0]));
        case 'lower':
          return target.toLowerCase();
        case 'trim':
          return target.trim();
        case 'replace':
          // Every match of the pattern, as the rules language replaces.
          return target.replace(new RegExp(str(args[0]), 'g'), str(args[1]));
      }
    }
    if (isMap(target)) {
      switch (name) {
        case 'keys':
          return Object.keys(target);
        case 'values':
          return Object.values(target);
        case 'size':
          return Object.keys(target).length;
        case 'diff':
          return new MapDiff(target, isMap(args[0]) ? args[0] : fail('diff needs a map'));
        // Takes one key or a list of keys to follow: on `{a: {b: 1}}`, `get(['a', 'b'], 0)` gives
        // 1. A missing key or a non-map on the way gives the default.
        case 'get': {
          let v: unknown = target;
          for (const k of Array.isArray(args[0]) ? args[0] : [args[0]]) {
            if (!isMap(v) || !(str(k) in v)) return args[1];
            v = v[k as string];
          }
          return v;
        }
      }
    }
    if (Array.isArray(target) || target instanceof RulesSet) {
      const items = itemsOf(target);
      const has = (x: unknown) => items.some((y) => equal(x, y));
      switch (name) {
        case 'size':
          return items.length;
        case 'hasAll':
          return itemsOf(args[0]).every(has);
        case 'hasAny':
          return itemsOf(args[0]).some(has);
        case 'hasOnly':
          return items.every((x) => itemsOf(args[0]).some((y) => equal(x, y)));
        case 'toSet':
          return new RulesSet(items);
        case 'removeAll': {
          const gone = itemsOf(args[0]);
          const kept = items.filter((x) => !gone.some((y) => equal(x, y)));
          return target instanceof RulesSet ? new RulesSet(kept) : kept;
        }
        case 'concat':
          if (!Array.isArray(target) || !Array.isArray(args[0])) return fail('concat needs two lists');
          return [...target, ...args[0]];
      }
    }
    return fail(`no method ${name}`);
  }

  /**
   * Variables come first, so a capture or parameter named `resource` hides the built-in one.
   */
  private lookup(scope: Scope, name: string): unknown {
    if (scope.vars.has(name)) return scope.vars.get(name);
    if (name === 'request') return this.request();
    if (name === 'resource') {
      if (this.req.filters) return { data: queryResource(this.req.filters), id: '' };
      return this.resourceOf(this.req.resource, this.req.path);
    }
    return fail(`unknown name ${name}`);
  }

  /**
   * Only these two fields exist; a rule that reads another field of `request` gets an error.
   */
  private request(): Record<string, unknown> {
    return { auth: this.req.auth, resource: this.resourceOf(this.req.requestResource, this.req.path) };
  }

  private callFunction(scope: Scope, name: string, args: unknown[]): unknown {
    // Goes from the innermost block outwards, and built-ins come last, so a function in the file
    // hides a built-in of the same name.
    for (let i = scope.fns.length - 1; i >= 0; i--) {
      const fn = scope.fns[i].get(name);
      if (!fn) continue;
      if (fn.params.length !== args.length) fail(`${name} takes ${fn.params.length} arguments`);
      // The copy keeps parameters and bindings from leaking back to the caller, while the caller's
      // own variables stay visible inside the function.
      const vars = new Map(scope.vars);
      fn.params.forEach((p, k) => vars.set(p, args[k]));
      const inner: Scope = { vars, fns: scope.fns };
      // `inner` shares this map, so each binding sees the earlier ones. All are evaluated up
      // front, and an error in an unused one still fails the call.
      for (const [v, e] of fn.lets) vars.set(v, this.eval(e, inner));
      return this.eval(fn.body, inner);
    }
    return this.builtin(name, args);
  }

  eval(e: Expr, scope: Scope): unknown {
    switch (e.t) {
      case 'lit':
        return e.v;
      case 'id':
        return this.lookup(scope, e.name);
      case 'list':
        return e.items.map((x) => this.eval(x, scope));
      case 'map':
        return Object.fromEntries(e.entries.map(([k, v]) => [str(this.eval(k, scope)), this.eval(v, scope)]));
      case 'path':
        return new RulesPath(
          '/' +
            e.parts
              .map((p) => {
                if (typeof p === 'string') return p;
                const v = this.eval(p, scope);
                return typeof v === 'string' ? v : fail('a path segment must be a string');
              })
              .join('/'),
        );
      case 'member': {
        const obj = this.eval(e.obj, scope);
        if (!isMap(obj)) return fail(`no field ${e.name} on a non-map`);
        return e.name in obj ? obj[e.name] : fail(`no field ${e.name}`);
      }
      case 'index': {
        const obj = this.eval(e.obj, scope);
        const key = this.eval(e.key, scope);
        // An index that is negative, fractional or past the end is not a key of the array and
        // fails.
        if (Array.isArray(obj)) return numOf(key) in obj ? obj[key as number] : fail('index out of range');
        if (isMap(obj)) return str(key) in obj ? obj[key as string] : fail(`no field ${String(key)}`);
        return fail('not indexable');
      }
      case 'call': {
        // Arguments are evaluated before the function is looked up, so an error in one surfaces
        // even if the function would not use it.
        const args = e.args.map((a) => this.eval(a, scope));
        if (e.fn.t === 'id') return this.callFunction(scope, e.fn.name, args);
        if (e.fn.t === 'member') return this.method(this.eval(e.fn.obj, scope), e.fn.name, args);
        return fail('not callable');
      }
      case 'unary': {
        const v = this.eval(e.e, scope);
        return e.op === '!' ? !bool(v) : -numOf(v);
      }
      case 'is': {
        const v = this.eval(e.e, scope);
        const types: Record<string, (x: unknown) => boolean> = {
          string: (x) => typeof x === 'string',
          number: (x) => typeof x === 'number',
          int: (x) => Number.isInteger(x),
          float: (x) => typeof x === 'number',
          bool: (x) => typeof x === 'boolean',
          map: isMap,
          list: Array.isArray,
        };
        return (types[e.type] ?? fail(`unknown type ${e.type}`))(v);
      }
      case 'cond':
        // Only the chosen branch is evaluated, so the other may contain an error.
        return bool(this.eval(e.c, scope)) ? this.eval(e.a, scope) : this.eval(e.b, scope);
      case 'bin':
        return this.binary(e, scope);
    }
  }

  /**
   * Turns a rules error, including a result that is not a boolean, into a value, so the caller can
   * go on to another operand or allow.
   */
  private attempt(e: Expr, scope: Scope): boolean | RulesError {
    try {
      return bool(this.eval(e, scope));
    } catch (error) {
      if (error instanceof RulesError) return error;
      throw error;
    }
  }

  private binary(e: Extract<Expr, { t: 'bin' }>, scope: Scope): unknown {
    // An error on one side of && or || is forgiven when the other side decides alone.
    if (e.op === '&&' || e.op === '||') {
      // The value that settles the result alone: true for `||`, false for `&&`. So `error || true`
      // is true, while `error || false` rethrows the error.
      const decisive = e.op === '||';
      const l = this.attempt(e.l, scope);
      if (l === decisive) return decisive;
      const r = this.attempt(e.r, scope);
      if (r === decisive) return decisive;
      if (l instanceof RulesError) throw l;
      if (r instanceof RulesError) throw r;
      return !decisive;
    }
    const l = this.eval(e.l, scope);
    const r = this.eval(e.r, scope);
    switch (e.op) {
      case '==':
        return equal(l, r);
      case '!=':
        return !equal(l, r);
      case 'in':
        // On a map, `in` tests for a key; on a list or set, it looks for an item with equal
        // content.
        return isMap(r) ? Object.prototype.hasOwnProperty.call(r, str(l)) : itemsOf(r).some((x) => equal(l, x));
      case '<':
      case '<=':
      case '>':
      case '>=': {
        if (typeof l !== typeof r || (typeof l !== 'number' && typeof l !== 'string')) fail('cannot compare');
        const a = l as number;
        const b = r as number;
        return e.op === '<' ? a < b : e.op === '<=' ? a <= b : e.op === '>' ? a > b : a >= b;
      }
      case '+':
        // Only two strings are joined; a string plus a number is an error.
        if (typeof l === 'string' && typeof r === 'string') return l + r;
        return numOf(l) + numOf(r);
      case '-':
        return numOf(l) - numOf(r);
      case '*':
        return numOf(l) * numOf(r);
      case '/':
        return numOf(l) / numOf(r);
      case '%':
        return numOf(l) % numOf(r);
    }
    return fail(`unknown operator ${e.op}`);
  }

  /**
   * Stops at the first allow that holds. Reads made by allows that failed before it still count,
   * those after it are never made.
   */
  decide(allows: { cond: Expr; scope: Scope }[]): boolean {
    // Any allow that holds grants; an error counts as not holding.
    return allows.some((a) => this.attempt(a.cond, a.scope) === true);
  }
}

// ---- matching ----

function matchBlock(block: Block, segs: string[], vars: Map<string, unknown>, fns: Map<string, Fn>[], op: RulesOp, out: { cond: Expr; scope: Scope }[]): void {
  // Every child is tried, even after one has matched, because overlapping blocks can each
  // contribute allows.
  for (const child of block.children) {
    let k = 0;
    // Copied per child, so the captures of one block do not show up in its siblings.
    const v = new Map(vars);
    let ok = true;
    for (const p of child.pattern) {
      // Takes whatever is left, joined with slashes; with nothing left it still matches and
      // captures an empty string.
      if (p.rest) {
        v.set(p.param!, segs.slice(k).join('/'));
        k = segs.length;
        break;
      }
      if (k >= segs.length) {
        ok = false;
        break;
      }
      if (p.literal !== undefined ? p.literal !== segs[k] : false) {
        ok = false;
        break;
      }
      if (p.param) v.set(p.param, segs[k]);
      k++;
    }
    if (!ok) continue;
    const scopeFns = [...fns, child.functions];
    // Allows apply only when the pattern has used up the path: those of `/users/{uid}` do not
    // cover `users/u1/posts/p1`, which only a nested or recursive match can reach.
    if (k === segs.length) {
      for (const a of child.allows) if (a.ops.includes(op)) out.push({ cond: a.cond, scope: { vars: v, fns: scopeFns } });
    }
    // Runs even with no segments left, since a nested recursive wildcard can match nothing.
    matchBlock(child, segs.slice(k), v, scopeFns, op, out);
  }
}

/**
 * Parsed once and reusable: check keeps no state between calls.
 */
export interface RulesFile {
  /** True when some matching allow statement holds. */
  check(op: RulesOp, request: RulesRequest): boolean;
}

/**
 * Parses a rules file. `prefix` is the path the requests' paths sit under in the file
 * ("databases/(default)/documents" for documents, "b/bucket/o" for storage objects).
 */
export function parseRules(source: string, service: 'cloud.firestore' | 'firebase.storage', prefix: string): RulesFile {
  // Syntax errors and a wrong service name throw here, before any request is judged.
  const root = new Parser(tokenize(source)).file(service);
  return {
    check(op, request) {
      // With the document prefix, `users/u1` becomes the segments databases, (default), documents,
      // users, u1. Empty segments from stray slashes are dropped.
      const segs = [...prefix.split('/'), ...request.path.split('/')].filter((s) => s !== '');
      // A query is checked against its collection's document wildcard.
      if (op === 'list') segs.push('\u0000');
      const allows: { cond: Expr; scope: Scope }[] = [];
      matchBlock(root, segs, new Map(), [root.functions], op, allows);
      // New for each check, so the count of documents read starts at zero.
      const evaluator = new Evaluator(request, service === 'firebase.storage');
      const allowed = evaluator.decide(allows);
      // The cloud refuses a rule that reads more than 20 other documents.
      return allowed && evaluator.readCount() <= 20;
    },
  };
}
