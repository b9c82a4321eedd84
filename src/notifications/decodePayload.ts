/** A decoded JSON value whose objects keep their members in written order. */
export type OrderedJson = string | number | boolean | null | OrderedJson[] | OrderedJsonObject;
export type OrderedJsonObject = Map<string, OrderedJson>;

/**
 * Decodes a notification payload, which must be a JSON object. Malformed text fails with the
 * platform's own JSON error. Members keep their written order, also integer-like keys, which a
 * JS object would move to the front.
 */
export function decodePayload(text: string): OrderedJsonObject {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`The payload is ${describe(value)}, not a JSON object`);
  }
  return new OrderedReader(text).readValue() as OrderedJsonObject;
}

function describe(value: unknown): string {
  if (value === null) return 'JSON null';
  if (Array.isArray(value)) return 'a JSON array';
  return `a JSON ${typeof value}`;
}

const SCALAR = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;
const SPACE = /[ \t\n\r]*/y;

/** Reads text that JSON.parse has already accepted, so it need not report errors. */
class OrderedReader {
  private at = 0;

  constructor(private readonly text: string) {}

  readValue(): OrderedJson {
    this.skipSpace();
    const opening = this.text[this.at];
    if (opening === '{') return this.readObject();
    if (opening === '[') return this.readArray();
    SCALAR.lastIndex = this.at;
    const token = SCALAR.exec(this.text)?.[0] ?? '';
    this.at += token.length;
    return JSON.parse(token) as OrderedJson;
  }

  private readObject(): OrderedJsonObject {
    const members: OrderedJsonObject = new Map();
    this.at += 1;
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return members;
    }
    for (;;) {
      const key = this.readValue() as string;
      this.skipSpace();
      this.at += 1; // ':'
      // A repeated key keeps its first place and takes the last value, as JSON.parse does.
      members.set(key, this.readValue());
      this.skipSpace();
      const separator = this.text[this.at];
      this.at += 1;
      if (separator === '}') return members;
    }
  }

  private readArray(): OrderedJson[] {
    const items: OrderedJson[] = [];
    this.at += 1;
    this.skipSpace();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return items;
    }
    for (;;) {
      items.push(this.readValue());
      this.skipSpace();
      const separator = this.text[this.at];
      this.at += 1;
      if (separator === ']') return items;
    }
  }

  private skipSpace(): void {
    SPACE.lastIndex = this.at;
    this.at += SPACE.exec(this.text)?.[0].length ?? 0;
  }
}
