/**
 * A parser for the part of the Firebase security rules language that deploy/firebase's rules
 * files use: `service` and nested `match` blocks with wildcards, `function`s with `let` and
 * `return`, `allow <ops>: if <expr>;`, and expressions with the usual operators, member and
 * method calls, indexing, lists, maps and document paths (`/databases/$(database)/...`).
 * Anything else stops with an error naming the place, so the rules never go untested silently.
 */

export type Expr =
  | { kind: 'literal'; value: unknown }
  | { kind: 'ident'; name: string }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'map'; entries: Array<[string, Expr]> }
  | { kind: 'path'; parts: Array<string | Expr> }
  | { kind: 'member'; object: Expr; name: string }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'call'; callee: Expr; args: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr }
  | { kind: 'ternary'; test: Expr; then: Expr; else: Expr };

export interface RuleFunction {
  name: string;
  params: string[];
  lets: Array<[string, Expr]>;
  body: Expr;
}

export interface AllowRule {
  /** Where it stands in the file, to name it in a failure. */
  line: number;
  ops: string[];
  condition: Expr;
}

export interface MatchBlock {
  /** Path segments: plain names, or `{name}` wildcards (`{name=**}` matches the rest). */
  segments: Array<{ literal: string } | { wildcard: string; rest: boolean }>;
  functions: RuleFunction[];
  allows: AllowRule[];
  matches: MatchBlock[];
}

export interface RulesFile {
  service: string;
  root: MatchBlock;
}

interface Token {
  type: 'ident' | 'number' | 'string' | 'punct' | 'eof';
  text: string;
  line: number;
  /** Whitespace came right before it (path parts must follow `/` directly). */
  spaced: boolean;
}

const PUNCT = ['&&', '||', '==', '!=', '<=', '>=', '$(', '{', '}', '(', ')', '[', ']', ',', ';', ':', '.', '=', '<', '>', '!', '?', '+', '-', '*', '/', '%'];

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  let line = 1;
  let spaced = false;
  while (at < source.length) {
    const ch = source[at];
    if (ch === '\n') line += 1;
    if (/\s/.test(ch)) {
      at += 1;
      spaced = true;
      continue;
    }
    if (source.startsWith('//', at)) {
      while (at < source.length && source[at] !== '\n') at += 1;
      spaced = true;
      continue;
    }
    const push = (type: Token['type'], text: string, length: number) => {
      tokens.push({ type, text, line, spaced });
      at += length;
      spaced = false;
    };
    const ident = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(at, at + 200));
    if (ident) {
      push('ident', ident[0], ident[0].length);
      continue;
    }
    const number = /^\d+(\.\d+)?/.exec(source.slice(at, at + 50));
    if (number) {
      push('number', number[0], number[0].length);
      continue;
    }
    if (ch === "'" || ch === '"') {
      let end = at + 1;
      let text = '';
      while (end < source.length && source[end] !== ch) {
        if (source[end] === '\\') {
          end += 1;
          text += source[end] === 'n' ? '\n' : source[end];
        } else {
          text += source[end];
        }
        end += 1;
      }
      if (end >= source.length) throw new Error(`unterminated string on line ${line}`);
      push('string', text, end + 1 - at);
      continue;
    }
    const punct = PUNCT.find((p) => source.startsWith(p, at));
    if (!punct) throw new Error(`unexpected "${ch}" on line ${line}`);
    push('punct', punct, punct.length);
  }
  tokens.push({ type: 'eof', text: '', line, spaced: true });
  return tokens;
}

class Parser {
  private at = 0;

  constructor(private readonly tokens: Token[]) {}

  private peek(offset = 0): Token {
    return this.tokens[Math.min(this.at + offset, this.tokens.length - 1)];
  }

  private next(): Token {
    const token = this.peek();
    this.at += 1;
    return token;
  }

  private is(text: string): boolean {
    const token = this.peek();
    return (token.type === 'punct' || token.type === 'ident') && token.text === text;
  }

  private take(text: string): boolean {
    if (!this.is(text)) return false;
    this.at += 1;
    return true;
  }

  private expect(text: string): Token {
    const token = this.next();
    if (token.text !== text || (token.type !== 'punct' && token.type !== 'ident')) {
      throw new Error(`expected "${text}" on line ${token.line}, found "${token.text}"`);
    }
    return token;
  }

  private name(): string {
    const token = this.next();
    if (token.type !== 'ident') throw new Error(`expected a name on line ${token.line}, found "${token.text}"`);
    return token.text;
  }

  file(): RulesFile {
    if (this.take('rules_version')) {
      this.expect('=');
      this.next();
      this.expect(';');
    }
    this.expect('service');
    let service = this.name();
    while (this.take('.')) service += `.${this.name()}`;
    this.expect('{');
    const root: MatchBlock = { segments: [], functions: [], allows: [], matches: [] };
    this.blockBody(root);
    if (this.peek().type !== 'eof') throw new Error(`text after the service block on line ${this.peek().line}`);
    return { service, root };
  }

  /** Statements up to and including the closing brace. */
  private blockBody(block: MatchBlock): void {
    while (!this.take('}')) {
      if (this.is('match')) block.matches.push(this.match());
      else if (this.is('function')) block.functions.push(this.func());
      else if (this.is('allow')) block.allows.push(this.allow());
      else throw new Error(`unexpected "${this.peek().text}" on line ${this.peek().line}`);
    }
  }

  private match(): MatchBlock {
    this.expect('match');
    const segments: MatchBlock['segments'] = [];
    while (this.take('/')) {
      if (this.take('{')) {
        const wildcard = this.name();
        let rest = false;
        if (this.take('=')) {
          this.expect('*');
          this.expect('*');
          rest = true;
        }
        this.expect('}');
        segments.push({ wildcard, rest });
      } else {
        segments.push({ literal: this.name() });
      }
    }
    this.expect('{');
    const block: MatchBlock = { segments, functions: [], allows: [], matches: [] };
    this.blockBody(block);
    return block;
  }

  private func(): RuleFunction {
    this.expect('function');
    const name = this.name();
    this.expect('(');
    const params: string[] = [];
    while (!this.take(')')) {
      params.push(this.name());
      this.take(',');
    }
    this.expect('{');
    const lets: Array<[string, Expr]> = [];
    while (this.take('let')) {
      const variable = this.name();
      this.expect('=');
      lets.push([variable, this.expr()]);
      this.expect(';');
    }
    this.expect('return');
    const body = this.expr();
    this.take(';');
    this.expect('}');
    return { name, params, lets, body };
  }

  private allow(): AllowRule {
    const { line } = this.expect('allow');
    const ops = [this.name()];
    while (this.take(',')) ops.push(this.name());
    let condition: Expr = { kind: 'literal', value: true };
    if (this.take(':')) {
      this.expect('if');
      condition = this.expr();
    }
    this.expect(';');
    return { line, ops, condition };
  }

  expr(): Expr {
    const test = this.binary(0);
    if (!this.take('?')) return test;
    const then = this.expr();
    this.expect(':');
    return { kind: 'ternary', test, then, else: this.expr() };
  }

  private static readonly LEVELS: string[][] = [
    ['||'],
    ['&&'],
    ['==', '!=', '<', '<=', '>', '>=', 'in', 'is'],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  private binary(level: number): Expr {
    if (level >= Parser.LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const token = this.peek();
      const op = Parser.LEVELS[level].find((candidate) => token.text === candidate && (token.type === 'punct' || token.type === 'ident'));
      if (!op) return left;
      this.at += 1;
      left = { kind: 'binary', op, left, right: this.binary(level + 1) };
    }
  }

  private unary(): Expr {
    if (this.take('!')) return { kind: 'unary', op: '!', operand: this.unary() };
    if (this.is('-') && this.peek(1).type === 'number') {
      this.at += 1;
      return { kind: 'unary', op: '-', operand: this.unary() };
    }
    return this.postfix(this.primary());
  }

  private postfix(start: Expr): Expr {
    let expr = start;
    for (;;) {
      if (this.take('.')) {
        expr = { kind: 'member', object: expr, name: this.name() };
      } else if (this.take('[')) {
        const index = this.expr();
        this.expect(']');
        expr = { kind: 'index', object: expr, index };
      } else if (this.is('(')) {
        this.at += 1;
        const args: Expr[] = [];
        while (!this.take(')')) {
          args.push(this.expr());
          this.take(',');
        }
        expr = { kind: 'call', callee: expr, args };
      } else {
        return expr;
      }
    }
  }

  private primary(): Expr {
    const token = this.next();
    if (token.type === 'number') return { kind: 'literal', value: Number(token.text) };
    if (token.type === 'string') return { kind: 'literal', value: token.text };
    if (token.type === 'ident') {
      if (token.text === 'true') return { kind: 'literal', value: true };
      if (token.text === 'false') return { kind: 'literal', value: false };
      if (token.text === 'null') return { kind: 'literal', value: null };
      return { kind: 'ident', name: token.text };
    }
    if (token.text === '(') {
      const inner = this.expr();
      this.expect(')');
      return inner;
    }
    if (token.text === '[') {
      const items: Expr[] = [];
      while (!this.take(']')) {
        items.push(this.expr());
        this.take(',');
      }
      return { kind: 'list', items };
    }
    if (token.text === '{') {
      const entries: Array<[string, Expr]> = [];
      while (!this.take('}')) {
        const key = this.next();
        if (key.type !== 'string' && key.type !== 'ident') throw new Error(`expected a map key on line ${key.line}`);
        this.expect(':');
        entries.push([key.text, this.expr()]);
        this.take(',');
      }
      return { kind: 'map', entries };
    }
    if (token.text === '/') return this.path();
    throw new Error(`unexpected "${token.text}" on line ${token.line}`);
  }

  /** A document path: `/name`, `/$(expr)` and `/(name)` parts, the first `/` already taken. */
  private path(): Expr {
    const parts: Array<string | Expr> = [];
    for (;;) {
      if (this.take('$(')) {
        parts.push(this.expr());
        this.expect(')');
      } else if (this.is('(') && !this.peek().spaced) {
        this.at += 1;
        parts.push(`(${this.name()})`);
        this.expect(')');
      } else {
        parts.push(this.name());
      }
      if (!this.is('/') || this.peek().spaced) break;
      this.at += 1;
    }
    return { kind: 'path', parts };
  }
}

export function parseRules(source: string): RulesFile {
  return new Parser(tokenize(source)).file();
}
