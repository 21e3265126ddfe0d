// A parser and evaluator for the part of the Firestore security-rules language that
// firestore.rules uses, so the rules can be checked here without the emulator:
// match blocks with wildcards, allow statements, functions with let bindings, and
// expressions (logic, comparison, `in`, `is`, members, calls, lists, maps).
// Paths inside expressions (get(), exists()) are not part of it.

export class RulesSyntaxError extends Error {}
/** An expression that fails to evaluate; Firestore then denies, as here. */
export class RulesEvalError extends Error {}

type Token = { kind: 'ident' | 'string' | 'number' | 'punct'; value: string; line: number };

const PUNCTUATION = ['==', '!=', '<=', '>=', '&&', '||', '**', '{', '}', '(', ')', '[', ']', ';', ',', '.', ':', '=', '/', '!', '<', '>', '+', '-', '*', '%', '?'];

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  let line = 1;
  while (i < source.length) {
    const ch = source[i];
    if (ch === '\n') {
      line += 1;
      i += 1;
    } else if (/\s/.test(ch)) {
      i += 1;
    } else if (source.startsWith('//', i)) {
      while (i < source.length && source[i] !== '\n') i += 1;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new RulesSyntaxError(`line ${line}: unclosed comment`);
      line += source.slice(i, end).split('\n').length - 1;
      i = end + 2;
    } else if (ch === "'" || ch === '"') {
      let j = i + 1;
      let value = '';
      while (j < source.length && source[j] !== ch) {
        if (source[j] === '\n') throw new RulesSyntaxError(`line ${line}: unclosed string`);
        if (source[j] === '\\') j += 1;
        value += source[j];
        j += 1;
      }
      if (j >= source.length) throw new RulesSyntaxError(`line ${line}: unclosed string`);
      tokens.push({ kind: 'string', value, line });
      i = j + 1;
    } else if (/[0-9]/.test(ch)) {
      const match = /^[0-9]+(\.[0-9]+)?/.exec(source.slice(i))!;
      tokens.push({ kind: 'number', value: match[0], line });
      i += match[0].length;
    } else if (/[A-Za-z_$]/.test(ch)) {
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(i))!;
      tokens.push({ kind: 'ident', value: match[0], line });
      i += match[0].length;
    } else {
      const punct = PUNCTUATION.find((p) => source.startsWith(p, i));
      if (!punct) throw new RulesSyntaxError(`line ${line}: unexpected character ${JSON.stringify(ch)}`);
      tokens.push({ kind: 'punct', value: punct, line });
      i += punct.length;
    }
  }
  return tokens;
}

export type Expr =
  | { type: 'literal'; value: string | number | boolean | null }
  | { type: 'ident'; name: string }
  | { type: 'list'; items: Expr[] }
  | { type: 'map'; entries: [string, Expr][] }
  | { type: 'member'; object: Expr; name: string }
  | { type: 'index'; object: Expr; index: Expr }
  | { type: 'call'; callee: Expr; args: Expr[] }
  | { type: 'unary'; op: string; operand: Expr }
  | { type: 'binary'; op: string; left: Expr; right: Expr }
  | { type: 'is'; operand: Expr; typeName: string }
  | { type: 'ternary'; test: Expr; then: Expr; otherwise: Expr };

export interface RulesFunction {
  name: string;
  params: string[];
  lets: [string, Expr][];
  body: Expr;
}

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface Allow {
  methods: Method[];
  condition: Expr | null;
}

/** One segment of a match path: a fixed name, a {wildcard} or a {wildcard=**}. */
export type Segment = { fixed: string } | { variable: string; rest: boolean };

export interface MatchBlock {
  path: Segment[];
  functions: RulesFunction[];
  allows: Allow[];
  matches: MatchBlock[];
}

export interface RulesFile {
  version: string;
  service: string;
  functions: RulesFunction[];
  matches: MatchBlock[];
}

const METHOD_GROUPS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

const TYPE_NAMES = new Set(['string', 'int', 'float', 'number', 'bool', 'map', 'list', 'timestamp', 'null', 'path', 'latlng', 'duration', 'bytes']);

class Parser {
  private at = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(offset = 0): Token | undefined {
    return this.tokens[this.at + offset];
  }

  private fail(message: string): never {
    const token = this.peek();
    throw new RulesSyntaxError(token ? `line ${token.line}: ${message}, found ${JSON.stringify(token.value)}` : `${message} at the end`);
  }

  private is(value: string, kind: Token['kind'] = 'punct'): boolean {
    const token = this.peek();
    return token !== undefined && token.kind === kind && token.value === value;
  }

  private take(value: string, kind: Token['kind'] = 'punct'): Token {
    if (!this.is(value, kind)) this.fail(`expected ${JSON.stringify(value)}`);
    return this.tokens[this.at++];
  }

  private takeKind(kind: Token['kind']): Token {
    const token = this.peek();
    if (!token || token.kind !== kind) this.fail(`expected ${kind}`);
    this.at += 1;
    return token;
  }

  file(): RulesFile {
    this.take('rules_version', 'ident');
    this.take('=');
    const version = this.takeKind('string').value;
    this.take(';');
    this.take('service', 'ident');
    let service = this.takeKind('ident').value;
    while (this.is('.')) {
      this.take('.');
      service += `.${this.takeKind('ident').value}`;
    }
    this.take('{');
    const functions: RulesFunction[] = [];
    const matches: MatchBlock[] = [];
    while (!this.is('}')) {
      if (this.is('function', 'ident')) functions.push(this.function());
      else if (this.is('match', 'ident')) matches.push(this.match());
      else this.fail('expected a function or a match block');
    }
    this.take('}');
    if (this.peek()) this.fail('expected the end of the file');
    return { version, service, functions, matches };
  }

  private match(): MatchBlock {
    this.take('match', 'ident');
    const path: Segment[] = [];
    do {
      this.take('/');
      if (this.is('{')) {
        this.take('{');
        const variable = this.takeKind('ident').value;
        let rest = false;
        if (this.is('=')) {
          this.take('=');
          this.take('**');
          rest = true;
        }
        this.take('}');
        path.push({ variable, rest });
      } else {
        path.push({ fixed: this.takeKind('ident').value });
      }
    } while (this.is('/'));
    this.take('{');
    const block: MatchBlock = { path, functions: [], allows: [], matches: [] };
    while (!this.is('}')) {
      if (this.is('function', 'ident')) block.functions.push(this.function());
      else if (this.is('match', 'ident')) block.matches.push(this.match());
      else if (this.is('allow', 'ident')) block.allows.push(this.allow());
      else this.fail('expected a function, a match block or an allow statement');
    }
    this.take('}');
    return block;
  }

  private allow(): Allow {
    this.take('allow', 'ident');
    const methods: Method[] = [];
    do {
      if (methods.length > 0) this.take(',');
      const name = this.takeKind('ident');
      const group = METHOD_GROUPS[name.value];
      if (!group) throw new RulesSyntaxError(`line ${name.line}: unknown method ${name.value}`);
      methods.push(...group);
    } while (this.is(','));
    let condition: Expr | null = null;
    if (this.is(':')) {
      this.take(':');
      this.take('if', 'ident');
      condition = this.expr();
    }
    this.take(';');
    return { methods, condition };
  }

  private function(): RulesFunction {
    this.take('function', 'ident');
    const name = this.takeKind('ident').value;
    this.take('(');
    const params: string[] = [];
    while (!this.is(')')) {
      if (params.length > 0) this.take(',');
      params.push(this.takeKind('ident').value);
    }
    this.take(')');
    this.take('{');
    const lets: [string, Expr][] = [];
    while (this.is('let', 'ident')) {
      this.take('let', 'ident');
      const variable = this.takeKind('ident').value;
      this.take('=');
      lets.push([variable, this.expr()]);
      this.take(';');
    }
    this.take('return', 'ident');
    const body = this.expr();
    if (this.is(';')) this.take(';');
    this.take('}');
    return { name, params, lets, body };
  }

  expr(): Expr {
    const test = this.binary(0);
    if (!this.is('?')) return test;
    this.take('?');
    const then = this.expr();
    this.take(':');
    return { type: 'ternary', test, then, otherwise: this.expr() };
  }

  private static readonly LEVELS: string[][] = [['||'], ['&&'], ['==', '!='], ['<', '<=', '>', '>=', 'in', 'is'], ['+', '-'], ['*', '/', '%']];

  private binary(level: number): Expr {
    if (level >= Parser.LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const token = this.peek();
      const ops = Parser.LEVELS[level];
      const word = token?.value === 'in' || token?.value === 'is';
      const isOperator = token !== undefined && ops.includes(token.value) && token.kind === (word ? 'ident' : 'punct');
      if (!isOperator) return left;
      this.at += 1;
      if (token.value === 'is') {
        const typeName = this.takeKind('ident');
        if (!TYPE_NAMES.has(typeName.value)) throw new RulesSyntaxError(`line ${typeName.line}: unknown type ${typeName.value}`);
        left = { type: 'is', operand: left, typeName: typeName.value };
      } else {
        left = { type: 'binary', op: token.value, left, right: this.binary(level + 1) };
      }
    }
  }

  private unary(): Expr {
    if (this.is('!') || this.is('-')) {
      const op = this.takeKind('punct').value;
      return { type: 'unary', op, operand: this.unary() };
    }
    return this.postfix();
  }

  private postfix(): Expr {
    let expr = this.primary();
    for (;;) {
      if (this.is('.')) {
        this.take('.');
        expr = { type: 'member', object: expr, name: this.takeKind('ident').value };
      } else if (this.is('(')) {
        expr = { type: 'call', callee: expr, args: this.items(')') };
      } else if (this.is('[')) {
        this.take('[');
        const index = this.expr();
        this.take(']');
        expr = { type: 'index', object: expr, index };
      } else {
        return expr;
      }
    }
  }

  private items(close: string): Expr[] {
    this.take(close === ')' ? '(' : '[');
    const items: Expr[] = [];
    while (!this.is(close)) {
      if (items.length > 0) this.take(',');
      items.push(this.expr());
    }
    this.take(close);
    return items;
  }

  private primary(): Expr {
    const token = this.peek();
    if (!token) this.fail('expected an expression');
    if (token.kind === 'string') {
      this.at += 1;
      return { type: 'literal', value: token.value };
    }
    if (token.kind === 'number') {
      this.at += 1;
      return { type: 'literal', value: Number(token.value) };
    }
    if (token.kind === 'ident') {
      this.at += 1;
      if (token.value === 'true' || token.value === 'false') return { type: 'literal', value: token.value === 'true' };
      if (token.value === 'null') return { type: 'literal', value: null };
      return { type: 'ident', name: token.value };
    }
    if (token.value === '(') {
      this.take('(');
      const inner = this.expr();
      this.take(')');
      return inner;
    }
    if (token.value === '[') return { type: 'list', items: this.items(']') };
    if (token.value === '{') {
      this.take('{');
      const entries: [string, Expr][] = [];
      while (!this.is('}')) {
        if (entries.length > 0) this.take(',');
        const key = this.takeKind('string').value;
        this.take(':');
        entries.push([key, this.expr()]);
      }
      this.take('}');
      return { type: 'map', entries };
    }
    this.fail('expected an expression');
  }
}

export function parseRules(source: string): RulesFile {
  return new Parser(tokenize(source)).file();
}

// ---- evaluation ----

/** The server's clock time of a request; equal only to itself. */
export class RulesTimestamp {
  constructor(readonly millis: number) {}
}

export type Value = string | number | boolean | null | RulesTimestamp | Value[] | { [key: string]: Value };

function isMap(value: Value): value is { [key: string]: Value } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RulesTimestamp);
}

function same(a: Value, b: Value): boolean {
  if (a instanceof RulesTimestamp || b instanceof RulesTimestamp) {
    return a instanceof RulesTimestamp && b instanceof RulesTimestamp && a.millis === b.millis;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => same(item, b[i]));
  }
  if (isMap(a) || isMap(b)) {
    if (!isMap(a) || !isMap(b)) return false;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && same(a[key], b[key]));
  }
  return a === b;
}

function typeMatches(value: Value, typeName: string): boolean {
  switch (typeName) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'float':
    case 'number':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'list':
      return Array.isArray(value);
    case 'map':
      return isMap(value);
    case 'timestamp':
      return value instanceof RulesTimestamp;
    default:
      return false;
  }
}

type Scope = Map<string, Value>;

interface Context {
  functions: Map<string, RulesFunction>;
}

function truthy(value: Value): boolean {
  if (typeof value !== 'boolean') throw new RulesEvalError(`not a boolean: ${JSON.stringify(value)}`);
  return value;
}

function listMethod(list: Value[], name: string, args: Value[]): Value {
  const other = () => {
    const arg = args[0];
    if (!Array.isArray(arg)) throw new RulesEvalError(`${name} needs a list`);
    return arg;
  };
  switch (name) {
    case 'hasOnly':
      return list.every((item) => other().some((allowed) => same(item, allowed)));
    case 'hasAll':
      return other().every((wanted) => list.some((item) => same(item, wanted)));
    case 'hasAny':
      return other().some((wanted) => list.some((item) => same(item, wanted)));
    case 'size':
      return list.length;
    default:
      throw new RulesEvalError(`no list method ${name}`);
  }
}

function evaluate(expr: Expr, scope: Scope, context: Context): Value {
  switch (expr.type) {
    case 'literal':
      return expr.value;
    case 'ident': {
      if (!scope.has(expr.name)) throw new RulesEvalError(`unknown name ${expr.name}`);
      return scope.get(expr.name)!;
    }
    case 'list':
      return expr.items.map((item) => evaluate(item, scope, context));
    case 'map':
      return Object.fromEntries(expr.entries.map(([key, value]) => [key, evaluate(value, scope, context)]));
    case 'member': {
      const object = evaluate(expr.object, scope, context);
      if (!isMap(object) || !(expr.name in object)) throw new RulesEvalError(`no field ${expr.name}`);
      return object[expr.name];
    }
    case 'index': {
      const object = evaluate(expr.object, scope, context);
      const index = evaluate(expr.index, scope, context);
      if (isMap(object) && typeof index === 'string' && index in object) return object[index];
      if (Array.isArray(object) && typeof index === 'number' && index >= 0 && index < object.length) return object[index];
      throw new RulesEvalError('index out of range');
    }
    case 'call':
      return call(expr, scope, context);
    case 'unary': {
      const operand = evaluate(expr.operand, scope, context);
      if (expr.op === '!') return !truthy(operand);
      if (typeof operand !== 'number') throw new RulesEvalError('not a number');
      return -operand;
    }
    case 'is':
      return typeMatches(evaluate(expr.operand, scope, context), expr.typeName);
    case 'ternary':
      return truthy(evaluate(expr.test, scope, context)) ? evaluate(expr.then, scope, context) : evaluate(expr.otherwise, scope, context);
    case 'binary':
      return binary(expr.op, expr.left, expr.right, scope, context);
  }
}

function binary(op: string, leftExpr: Expr, rightExpr: Expr, scope: Scope, context: Context): Value {
  if (op === '&&' || op === '||') {
    // An error on one side is forgiven when the other side decides alone.
    let left: boolean | RulesEvalError;
    try {
      left = truthy(evaluate(leftExpr, scope, context));
    } catch (error) {
      if (!(error instanceof RulesEvalError)) throw error;
      left = error;
    }
    if (left === (op === '||')) return left;
    const right = truthy(evaluate(rightExpr, scope, context));
    if (left instanceof RulesEvalError) {
      if (right === (op === '||')) return right;
      throw left;
    }
    return right;
  }
  const left = evaluate(leftExpr, scope, context);
  const right = evaluate(rightExpr, scope, context);
  switch (op) {
    case '==':
      return same(left, right);
    case '!=':
      return !same(left, right);
    case 'in':
      if (Array.isArray(right)) return right.some((item) => same(item, left));
      if (isMap(right) && typeof left === 'string') return left in right;
      throw new RulesEvalError('in needs a list or a map');
    default:
      break;
  }
  if (typeof left !== 'number' || typeof right !== 'number') {
    if (op === '+' && typeof left === 'string' && typeof right === 'string') return left + right;
    throw new RulesEvalError(`${op} needs numbers`);
  }
  switch (op) {
    case '<':
      return left < right;
    case '<=':
      return left <= right;
    case '>':
      return left > right;
    case '>=':
      return left >= right;
    case '+':
      return left + right;
    case '-':
      return left - right;
    case '*':
      return left * right;
    case '/':
      if (right === 0) throw new RulesEvalError('division by zero');
      return left / right;
    case '%':
      if (right === 0) throw new RulesEvalError('division by zero');
      return left % right;
    default:
      throw new RulesEvalError(`unknown operator ${op}`);
  }
}

function call(expr: Extract<Expr, { type: 'call' }>, scope: Scope, context: Context): Value {
  const args = expr.args.map((arg) => evaluate(arg, scope, context));
  if (expr.callee.type === 'member') {
    const object = evaluate(expr.callee.object, scope, context);
    const name = expr.callee.name;
    if (isMap(object) && name === 'keys') return Object.keys(object);
    if (isMap(object) && name === 'size') return Object.keys(object).length;
    if (typeof object === 'string' && name === 'size') return object.length;
    if (Array.isArray(object)) return listMethod(object, name, args);
    throw new RulesEvalError(`no method ${name}`);
  }
  if (expr.callee.type !== 'ident') throw new RulesEvalError('not callable');
  const fn = context.functions.get(expr.callee.name);
  if (!fn) throw new RulesEvalError(`unknown function ${expr.callee.name}`);
  if (fn.params.length !== args.length) throw new RulesEvalError(`${fn.name} takes ${fn.params.length} arguments`);
  // Functions see request, resource and the match variables, and their own parameters.
  const inner: Scope = new Map(scope);
  fn.params.forEach((param, i) => inner.set(param, args[i]));
  for (const [name, value] of fn.lets) inner.set(name, evaluate(value, inner, context));
  return evaluate(fn.body, inner, context);
}

export interface RulesRequest {
  method: Method;
  /** Document path below /databases/(default)/documents, e.g. "users/u1/trips/t1". */
  path: string;
  auth: { uid: string } | null;
  time: RulesTimestamp;
  /** The document as it would be after a create or update. */
  data?: { [key: string]: Value };
  /** The stored document, for reads, updates and deletes. */
  existing?: { [key: string]: Value };
}

/** Whether any allow statement whose match covers the path grants the request. */
export function isAllowed(rules: RulesFile, request: RulesRequest): boolean {
  const segments = ['databases', '(default)', 'documents', ...request.path.split('/')];
  const globals: Scope = new Map<string, Value>([
    [
      'request',
      {
        auth: request.auth ? { uid: request.auth.uid, token: {} } : null,
        time: request.time,
        method: request.method,
        resource: request.data ? { data: request.data } : null,
      },
    ],
    ['resource', request.existing ? { data: request.existing } : null],
  ]);
  const visit = (blocks: MatchBlock[], rest: string[], scope: Scope, functions: Map<string, RulesFunction>): boolean =>
    blocks.some((block) => {
      const bound = new Map(scope);
      let used = 0;
      for (const segment of block.path) {
        if ('fixed' in segment) {
          if (rest[used] !== segment.fixed) return false;
          used += 1;
        } else if (segment.rest) {
          bound.set(segment.variable, rest.slice(used).join('/'));
          used = rest.length;
        } else {
          if (rest[used] === undefined) return false;
          bound.set(segment.variable, rest[used]);
          used += 1;
        }
      }
      const inScope = new Map(functions);
      for (const fn of block.functions) inScope.set(fn.name, fn);
      const remaining = rest.slice(used);
      if (remaining.length === 0) {
        const granted = block.allows.some((allow) => {
          if (!allow.methods.includes(request.method)) return false;
          if (!allow.condition) return true;
          try {
            return truthy(evaluate(allow.condition, bound, { functions: inScope }));
          } catch (error) {
            if (error instanceof RulesEvalError) return false;
            throw error;
          }
        });
        if (granted) return true;
      }
      return visit(block.matches, remaining, bound, inScope);
    });
  return visit(rules.matches, segments, globals, new Map(rules.functions.map((fn) => [fn.name, fn])));
}

/** Every function of the file, wherever it is declared. */
export function allFunctions(rules: RulesFile): RulesFunction[] {
  const found = [...rules.functions];
  const walk = (blocks: MatchBlock[]) => {
    for (const block of blocks) {
      found.push(...block.functions);
      walk(block.matches);
    }
  };
  walk(rules.matches);
  return found;
}
