/**
 * JSON reading that keeps what plain JSON.parse loses: whether a number was written as
 * an integer. Integer fields of the protocol must be written without fraction or exponent
 * ("quantity": 2.0 is not an integer), and ids must keep every digit.
 *
 * The result has the shape JSON.parse gives, except that two kinds of number lexeme come
 * back as a `NumberLexeme` instead of a plain number:
 *  - a fraction or exponent whose value is integral (2.0, 1e3), so that it cannot pass
 *    for an integer;
 *  - an integer outside the safe range, whose digits a double cannot hold.
 * Every other number is a plain number, and then a plain number with an integral value
 * was written as an integer.
 */

export class NumberLexeme {
  constructor(
    /** The number as it was written. */
    readonly text: string,
    /** Its value as a double. */
    readonly value: number,
    /** Written without fraction or exponent. */
    readonly isIntegerLexeme: boolean,
  ) {}
}

/** Marks the lexemes; no JSON object can carry a symbol key. */
const LEXEME_MARK = Symbol('NumberLexeme');
Object.defineProperty(NumberLexeme.prototype, LEXEME_MARK, { value: true });

/**
 * Whether a value is a `NumberLexeme`. Readers ask this of every element of a long list, and
 * there `instanceof` costs several times more than the element's own reading.
 */
export function isNumberLexeme(v: unknown): v is NumberLexeme {
  return typeof v === 'object' && v !== null && (v as { [LEXEME_MARK]?: unknown })[LEXEME_MARK] === true;
}

export type JsonValue = null | boolean | number | string | NumberLexeme | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

/**
 * Reads JSON text exactly (see above). Slower than JSON.parse: callers that know where
 * exactness matters use JSON.parse when the text cannot hold a blurred number there.
 * Throws `JsonSyntaxError` on bad text.
 */
export function parseJsonExact(text: string): JsonValue {
  return new ExactParser(text).parseDocument();
}

const WS_SPACE = 0x20,
  WS_TAB = 0x09,
  WS_LF = 0x0a,
  WS_CR = 0x0d;
const C_QUOTE = 0x22,
  C_BACKSLASH = 0x5c,
  C_COMMA = 0x2c,
  C_COLON = 0x3a;
const C_LBRACE = 0x7b,
  C_RBRACE = 0x7d,
  C_LBRACKET = 0x5b,
  C_RBRACKET = 0x5d;
const C_MINUS = 0x2d,
  C_PLUS = 0x2b,
  C_DOT = 0x2e,
  C_0 = 0x30,
  C_9 = 0x39;

function isDigit(c: number): boolean {
  return c >= C_0 && c <= C_9;
}

class ExactParser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    this.skipSpace();
    const value = this.parseValue(0);
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  private skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === WS_SPACE || c === WS_LF || c === WS_CR || c === WS_TAB) p++;
      else break;
    }
    this.pos = p;
  }

  private parseValue(depth: number): JsonValue {
    if (depth > 512) this.fail('nesting too deep');
    const c = this.text.charCodeAt(this.pos);
    if (c === C_LBRACE) return this.parseObject(depth);
    if (c === C_LBRACKET) return this.parseArray(depth);
    if (c === C_QUOTE) return this.parseString();
    if (c === C_MINUS || isDigit(c)) return this.parseNumber();
    if (this.text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (this.text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (this.text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    return this.fail('unexpected character');
  }

  private parseObject(depth: number): JsonObject {
    const out: JsonObject = {};
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === C_RBRACE) {
      this.pos++;
      return out;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== C_QUOTE) this.fail('expected a key');
      const key = this.parseString();
      this.skipSpace();
      if (this.text.charCodeAt(this.pos) !== C_COLON) this.fail('expected ":"');
      this.pos++;
      this.skipSpace();
      const value = this.parseValue(depth + 1);
      // Same as JSON.parse: a later duplicate key wins; "__proto__" stays an own key.
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === C_RBRACE) return out;
      if (c !== C_COMMA) {
        this.pos--;
        this.fail('expected "," or "}"');
      }
      this.skipSpace();
    }
  }

  private parseArray(depth: number): JsonValue[] {
    const out: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) === C_RBRACKET) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.parseValue(depth + 1));
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      this.pos++;
      if (c === C_RBRACKET) return out;
      if (c !== C_COMMA) {
        this.pos--;
        this.fail('expected "," or "]"');
      }
      this.skipSpace();
    }
  }

  private parseString(): string {
    const t = this.text;
    const start = this.pos + 1;
    let p = start;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === C_QUOTE) {
        this.pos = p + 1;
        return t.slice(start, p);
      }
      if (c === C_BACKSLASH) break;
      if (c < 0x20 || Number.isNaN(c)) {
        this.pos = p;
        this.fail('bad character in string');
      }
      p++;
    }
    // Strings with escapes: find the end and let the native reader decode them.
    for (;;) {
      const c = t.charCodeAt(p);
      if (Number.isNaN(c)) {
        this.pos = p;
        this.fail('unterminated string');
      }
      if (c === C_BACKSLASH) p += 2;
      else if (c === C_QUOTE) break;
      else p++;
    }
    this.pos = p + 1;
    try {
      return JSON.parse(t.slice(start - 1, p + 1)) as string;
    } catch {
      this.pos = start;
      return this.fail('bad escape in string');
    }
  }

  private parseNumber(): number | NumberLexeme {
    const t = this.text;
    const start = this.pos;
    let p = start;
    if (t.charCodeAt(p) === C_MINUS) p++;
    const first = t.charCodeAt(p);
    if (first === C_0) p++;
    else if (isDigit(first)) while (isDigit(t.charCodeAt(p))) p++;
    else {
      this.pos = p;
      this.fail('bad number');
    }
    let integer = true;
    if (t.charCodeAt(p) === C_DOT) {
      integer = false;
      p++;
      if (!isDigit(t.charCodeAt(p))) {
        this.pos = p;
        this.fail('bad fraction');
      }
      while (isDigit(t.charCodeAt(p))) p++;
    }
    const e = t.charCodeAt(p);
    if (e === 0x65 || e === 0x45) {
      integer = false;
      p++;
      const sign = t.charCodeAt(p);
      if (sign === C_PLUS || sign === C_MINUS) p++;
      if (!isDigit(t.charCodeAt(p))) {
        this.pos = p;
        this.fail('bad exponent');
      }
      while (isDigit(t.charCodeAt(p))) p++;
    }
    this.pos = p;
    const lexeme = t.slice(start, p);
    const value = Number(lexeme);
    if (integer) return Number.isSafeInteger(value) ? value : new NumberLexeme(lexeme, value, true);
    return Number.isInteger(value) ? new NumberLexeme(lexeme, value, false) : value;
  }
}
