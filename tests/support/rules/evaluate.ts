/**
 * Runs parsed security rules on one request, as the hosted service decides it: the innermost
 * matching `match` blocks' `allow` statements for the request's method, any one allowing it.
 * An evaluation error (a missing field, a failed `get`) makes that statement refuse, and `&&` /
 * `||` pass errors on the way the service documents. A list request sees, as `resource.data`,
 * only the fields its query fixes by equality: a rule that needs any other field refuses the
 * query, because the service's rules are not filters.
 */
import type { AllowRule, Expr, MatchBlock, RuleFunction, RulesFile } from './parse';

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

type Data = Record<string, unknown>;

export class RulesTimestamp {
  constructor(readonly millis: number) {}
}

export class RulesDuration {
  constructor(readonly millis: number) {}
}

class RulesSet {
  constructor(readonly items: unknown[]) {}
}

class RulesMapDiff {
  constructor(
    private readonly left: Data,
    private readonly right: Data,
  ) {}

  keys(kind: 'added' | 'removed' | 'changed' | 'unchanged' | 'affected'): RulesSet {
    const inLeft = Object.keys(this.left);
    const inRight = Object.keys(this.right);
    const added = inLeft.filter((k) => !Object.hasOwn(this.right, k));
    const removed = inRight.filter((k) => !Object.hasOwn(this.left, k));
    const both = inLeft.filter((k) => Object.hasOwn(this.right, k));
    const changed = both.filter((k) => !equal(this.left[k], this.right[k]));
    const unchanged = both.filter((k) => equal(this.left[k], this.right[k]));
    const sets = { added, removed, changed, unchanged, affected: [...added, ...removed, ...changed] };
    return new RulesSet(sets[kind]);
  }
}

class RulesError extends Error {}

function fail(message: string): never {
  throw new RulesError(message);
}

export interface RulesRequest {
  method: Method;
  /** The document's or object's path below the service's root match, e.g. ['users', 'u1']. */
  path: string[];
  auth: { uid: string; token: Data } | null;
  /** `request.resource` (the document or object after the write); null for reads and deletes. */
  requestResource: Data | null;
  /** `resource` (the stored document or object); for a list, `{ data: <the query's equalities> }`. */
  resource: Data | null;
  time: RulesTimestamp;
}

/** The documents that `get()` and `exists()` read, by path below `/databases/(default)/documents`. */
export type RulesDatabase = (collection: string, id: string) => Data | null;

interface Scope {
  vars: Map<string, unknown>;
  functions: Map<string, RuleFunction>;
}

const isMap = (value: unknown): value is Data =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;

function equal(a: unknown, b: unknown): boolean {
  if (a instanceof RulesTimestamp && b instanceof RulesTimestamp) return a.millis === b.millis;
  if (a instanceof RulesDuration && b instanceof RulesDuration) return a.millis === b.millis;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => equal(item, b[i]));
  if (a instanceof RulesSet) return b instanceof RulesSet && a.items.length === b.items.length && a.items.every((x) => b.items.some((y) => equal(x, y)));
  if (isMap(a)) {
    if (!isMap(b)) return false;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && equal(a[k], b[k]));
  }
  return a === b;
}

function items(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value instanceof RulesSet) return value.items;
  return fail('a list or set was expected');
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof RulesTimestamp && b instanceof RulesTimestamp) return a.millis - b.millis;
  if (a instanceof RulesDuration && b instanceof RulesDuration) return a.millis - b.millis;
  return fail('values of these types cannot be ordered');
}

function typeIs(value: unknown, type: string): boolean {
  switch (type) {
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'float':
      return typeof value === 'number' && !Number.isInteger(value);
    case 'number':
      return typeof value === 'number';
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
    case 'map':
      return isMap(value);
    case 'timestamp':
      return value instanceof RulesTimestamp;
    case 'duration':
      return value instanceof RulesDuration;
    case 'set':
      return value instanceof RulesSet;
    default:
      return fail(`unknown type ${type}`);
  }
}

const DURATION_UNITS: Record<string, number> = { w: 604_800_000, d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000, ms: 1 };

/** Stored wire values as the rules see them: timestamps become timestamps. */
export function rulesValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(rulesValue);
  if (isMap(value)) {
    if (value.__type === 'timestamp' && typeof value.seconds === 'number') {
      return new RulesTimestamp(value.seconds * 1000 + Math.floor(Number(value.nanoseconds ?? 0) / 1e6));
    }
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rulesValue(v)]));
  }
  return value;
}

class Evaluator {
  constructor(
    private readonly db: RulesDatabase,
    private readonly conditions: ReadonlyMap<AllowRule, Expr>,
  ) {}

  condition(rule: AllowRule): Expr {
    return this.conditions.get(rule) ?? rule.condition;
  }

  eval(expr: Expr, scope: Scope): unknown {
    switch (expr.kind) {
      case 'literal':
        return expr.value;
      case 'ident':
        if (scope.vars.has(expr.name)) return scope.vars.get(expr.name);
        if (expr.name === 'duration' || expr.name === 'firestore') return { __namespace: expr.name };
        return fail(`unknown name ${expr.name}`);
      case 'list':
        return expr.items.map((item) => this.eval(item, scope));
      case 'map':
        return Object.fromEntries(expr.entries.map(([k, v]) => [k, this.eval(v, scope)]));
      case 'path':
        return expr.parts.map((part) => {
          if (typeof part === 'string') return part;
          const value = this.eval(part, scope);
          return typeof value === 'string' ? value : fail('a path part must be text');
        });
      case 'member': {
        const object = this.eval(expr.object, scope);
        if (isMap(object) && Object.hasOwn(object, expr.name)) return object[expr.name];
        return fail(`no field ${expr.name}`);
      }
      case 'index': {
        const object = this.eval(expr.object, scope);
        const index = this.eval(expr.index, scope);
        if (Array.isArray(object) && typeof index === 'number') return index >= 0 && index < object.length ? object[index] : fail('index out of range');
        if (isMap(object) && typeof index === 'string') return Object.hasOwn(object, index) ? object[index] : fail(`no field ${index}`);
        return fail('cannot index this value');
      }
      case 'call':
        return this.call(expr, scope);
      case 'unary': {
        const value = this.eval(expr.operand, scope);
        if (expr.op === '!') return typeof value === 'boolean' ? !value : fail('! needs a boolean');
        return typeof value === 'number' ? -value : fail('- needs a number');
      }
      case 'ternary': {
        const test = this.eval(expr.test, scope);
        if (typeof test !== 'boolean') fail('a condition must be boolean');
        return this.eval(test ? expr.then : expr.else, scope);
      }
      case 'binary':
        return this.binary(expr, scope);
    }
  }

  private attempt(expr: Expr, scope: Scope): { value?: unknown; error?: boolean } {
    try {
      return { value: this.eval(expr, scope) };
    } catch (error) {
      if (error instanceof RulesError) return { error: true };
      throw error;
    }
  }

  private binary(expr: Extract<Expr, { kind: 'binary' }>, scope: Scope): unknown {
    const { op } = expr;
    if (op === '&&' || op === '||') {
      // The service's rule: false && error is false, true || error is true; otherwise an error stays one.
      const left = this.attempt(expr.left, scope);
      if (!left.error && typeof left.value !== 'boolean') fail(`${op} needs booleans`);
      if (!left.error && left.value === (op === '||')) return left.value;
      const right = this.attempt(expr.right, scope);
      if (!right.error && typeof right.value !== 'boolean') fail(`${op} needs booleans`);
      if (!right.error && right.value === (op === '||')) return right.value;
      if (left.error || right.error) fail('error in a condition');
      return right.value;
    }
    if (op === 'is') {
      if (expr.right.kind !== 'ident') fail('"is" needs a type name');
      return typeIs(this.eval(expr.left, scope), expr.right.name);
    }
    const left = this.eval(expr.left, scope);
    const right = this.eval(expr.right, scope);
    switch (op) {
      case '==':
        return equal(left, right);
      case '!=':
        return !equal(left, right);
      case '<':
        return compare(left, right) < 0;
      case '<=':
        return compare(left, right) <= 0;
      case '>':
        return compare(left, right) > 0;
      case '>=':
        return compare(left, right) >= 0;
      case 'in':
        if (isMap(right)) return typeof left === 'string' && Object.hasOwn(right, left);
        return items(right).some((item) => equal(item, left));
      case '+':
        if (typeof left === 'number' && typeof right === 'number') return left + right;
        if (typeof left === 'string' && typeof right === 'string') return left + right;
        if (left instanceof RulesTimestamp && right instanceof RulesDuration) return new RulesTimestamp(left.millis + right.millis);
        return fail('cannot add these values');
      case '-':
        if (typeof left === 'number' && typeof right === 'number') return left - right;
        if (left instanceof RulesTimestamp && right instanceof RulesDuration) return new RulesTimestamp(left.millis - right.millis);
        return fail('cannot subtract these values');
      case '*':
        return typeof left === 'number' && typeof right === 'number' ? left * right : fail('cannot multiply these values');
      case '/':
        return typeof left === 'number' && typeof right === 'number' && right !== 0 ? left / right : fail('cannot divide these values');
      case '%':
        return typeof left === 'number' && typeof right === 'number' && right !== 0 ? left % right : fail('cannot divide these values');
      default:
        return fail(`unknown operator ${op}`);
    }
  }

  private document(path: unknown): Data | null {
    const parts = items(path) as string[];
    const at = parts.indexOf('documents');
    if (parts[0] !== 'databases' || at < 0 || parts.length !== at + 3) fail(`unsupported document path /${parts.join('/')}`);
    return this.db(parts[at + 1], parts[at + 2]);
  }

  private call(expr: Extract<Expr, { kind: 'call' }>, scope: Scope): unknown {
    const args = () => expr.args.map((arg) => this.eval(arg, scope));
    if (expr.callee.kind === 'ident') {
      const { name } = expr.callee;
      const defined = scope.functions.get(name);
      if (defined) return this.callFunction(defined, args(), scope);
      const [first] = args();
      switch (name) {
        case 'exists':
          return this.document(first) !== null;
        case 'get': {
          const doc = this.document(first);
          return doc ? { data: rulesValue(doc) } : fail('get() of a missing document');
        }
        case 'int':
          return typeof first === 'number' ? Math.trunc(first) : typeof first === 'string' && /^-?\d+$/.test(first) ? Number(first) : fail('int() of this value');
        case 'float':
          return typeof first === 'number' ? first : fail('float() of this value');
        case 'string':
          return String(first);
        default:
          return fail(`unknown function ${name}`);
      }
    }
    if (expr.callee.kind !== 'member') return fail('cannot call this expression');
    const target = this.eval(expr.callee.object, scope);
    const method = expr.callee.name;
    const values = args();
    return this.method(target, method, values);
  }

  private callFunction(fn: RuleFunction, args: unknown[], scope: Scope): unknown {
    if (args.length !== fn.params.length) fail(`${fn.name} takes ${fn.params.length} arguments`);
    const vars = new Map(scope.vars);
    fn.params.forEach((param, i) => vars.set(param, args[i]));
    const inner: Scope = { vars, functions: scope.functions };
    for (const [name, value] of fn.lets) vars.set(name, this.eval(value, inner));
    return this.eval(fn.body, inner);
  }

  private method(target: unknown, method: string, args: unknown[]): unknown {
    if (isMap(target) && target.__namespace === 'duration' && method === 'value') {
      const [amount, unit] = args;
      if (typeof amount !== 'number' || typeof unit !== 'string' || !DURATION_UNITS[unit]) fail('duration.value(number, unit)');
      return new RulesDuration(amount * DURATION_UNITS[unit]);
    }
    if (isMap(target) && target.__namespace === 'firestore') {
      if (method === 'exists') return this.document(args[0]) !== null;
      if (method === 'get') {
        const doc = this.document(args[0]);
        return doc ? { data: rulesValue(doc) } : fail('get() of a missing document');
      }
    }
    if (target instanceof RulesMapDiff) {
      const kinds: Record<string, 'added' | 'removed' | 'changed' | 'unchanged' | 'affected'> = {
        addedKeys: 'added', removedKeys: 'removed', changedKeys: 'changed', unchangedKeys: 'unchanged', affectedKeys: 'affected',
      };
      return kinds[method] ? target.keys(kinds[method]) : fail(`no method ${method} on a map diff`);
    }
    if (typeof target === 'string') {
      switch (method) {
        case 'lower':
          return target.toLowerCase();
        case 'upper':
          return target.toUpperCase();
        case 'size':
          return target.length;
        case 'matches':
          return typeof args[0] === 'string' ? new RegExp(`^(?:${args[0]})$`).test(target) : fail('matches() needs a pattern');
        case 'trim':
          return target.trim();
        default:
          return fail(`no method ${method} on text`);
      }
    }
    if (isMap(target)) {
      switch (method) {
        case 'get': {
          const [key, fallback] = args;
          if (typeof key !== 'string') fail('get() with a path of keys is not supported here');
          return Object.hasOwn(target, key) ? target[key] : fallback;
        }
        case 'keys':
          return Object.keys(target);
        case 'values':
          return Object.values(target);
        case 'size':
          return Object.keys(target).length;
        case 'diff':
          return isMap(args[0]) ? new RulesMapDiff(target, args[0]) : fail('diff() needs a map');
        default:
          return fail(`no method ${method} on a map`);
      }
    }
    if (Array.isArray(target) || target instanceof RulesSet) {
      const list = items(target);
      const other = () => items(args[0]);
      switch (method) {
        case 'size':
          return list.length;
        case 'hasAll':
          return other().every((x) => list.some((y) => equal(x, y)));
        case 'hasAny':
          return other().some((x) => list.some((y) => equal(x, y)));
        case 'hasOnly':
          return list.every((x) => other().some((y) => equal(x, y)));
        case 'removeAll':
          return list.filter((x) => !other().some((y) => equal(x, y)));
        case 'concat':
          return [...list, ...other()];
        case 'toSet':
          return new RulesSet(list.filter((x, i) => list.findIndex((y) => equal(x, y)) === i));
        case 'difference':
          return new RulesSet(list.filter((x) => !other().some((y) => equal(x, y))));
        default:
          return fail(`no method ${method} on a list`);
      }
    }
    return fail(`no method ${method} on this value`);
  }
}

const METHODS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/** Every `allow` statement of the file, in file order. */
export function allowRules(rules: RulesFile): AllowRule[] {
  const out: AllowRule[] = [];
  const walk = (block: MatchBlock) => {
    out.push(...block.allows);
    block.matches.forEach(walk);
  };
  walk(rules.root);
  return out;
}

/**
 * Whether the rules allow the request. `conditions` replaces the condition of single `allow`
 * statements (the mutation check loosens one at a time).
 */
export function isAllowed(
  rules: RulesFile,
  request: RulesRequest,
  db: RulesDatabase,
  conditions: ReadonlyMap<AllowRule, Expr> = new Map(),
): boolean {
  const evaluator = new Evaluator(db, conditions);
  const base: Scope = {
    vars: new Map<string, unknown>([
      [
        'request',
        {
          auth: request.auth,
          resource: request.requestResource === null ? null : rulesValue(request.requestResource),
          time: request.time,
          method: request.method,
        },
      ],
      ['resource', request.resource === null ? null : rulesValue(request.resource)],
    ]),
    functions: new Map(),
  };
  // The service's root block of either kind names the database or bucket first.
  const prefix = rules.service === 'cloud.firestore' ? ['databases', '(default)', 'documents'] : ['b', 'bucket', 'o'];
  const path = [...prefix, ...request.path];
  let allowed = false;
  const visit = (block: MatchBlock, rest: string[], outer: Scope) => {
    if (allowed) return;
    const vars = new Map(outer.vars);
    let remaining = rest;
    for (const segment of block.segments) {
      if ('literal' in segment) {
        if (remaining[0] !== segment.literal) return;
        remaining = remaining.slice(1);
      } else if (segment.rest) {
        vars.set(segment.wildcard, remaining.join('/'));
        remaining = [];
      } else {
        if (remaining.length === 0) return;
        vars.set(segment.wildcard, remaining[0]);
        remaining = remaining.slice(1);
      }
    }
    const functions = new Map(outer.functions);
    for (const fn of block.functions) functions.set(fn.name, fn);
    const scope: Scope = { vars, functions };
    if (remaining.length === 0) {
      for (const rule of block.allows) {
        if (!rule.ops.some((op) => (METHODS[op] ?? fail(`unknown operation ${op}`)).includes(request.method))) continue;
        try {
          if (evaluator.eval(evaluator.condition(rule), scope) === true) {
            allowed = true;
            return;
          }
        } catch (error) {
          if (!(error instanceof RulesError)) throw error;
        }
      }
    }
    for (const inner of block.matches) visit(inner, remaining, scope);
  };
  visit(rules.root, path, base);
  return allowed;
}
