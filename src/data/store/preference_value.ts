/**
 * A stored preference: a boolean, an integer, a text or a list of texts. The kind travels with the
 * value so that a read of another kind sees nothing.
 *
 * On disk (the platform store keeps only texts) a value is its kind's letter, a colon and the value:
 *   "b:true" / "b:false"   boolean
 *   "i:-42"                safe integer in decimal
 *   "s:any text"           text, as is after the prefix
 *   "l:[\"a\",\"b\"]"      list of texts as a JSON array
 * A stored text in any other form is not a preference of this app and decodes to undefined.
 */
export type PreferenceValue =
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'stringList'; readonly value: readonly string[] };

/** What a caller may hand in as an initial entry: a number must be a safe integer. */
export type PreferenceInput = boolean | number | string | readonly string[];

export function preferenceOf(input: PreferenceInput): PreferenceValue {
  if (typeof input === 'boolean') return { kind: 'bool', value: input };
  if (typeof input === 'number') return { kind: 'int', value: checkedInt(input) };
  if (typeof input === 'string') return { kind: 'string', value: input };
  return { kind: 'stringList', value: checkedList(input) };
}

export function checkedInt(value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer preference: ${value}`);
  return value;
}

/** A frozen copy, so nobody can change the stored list behind the store's back. */
export function checkedList(value: readonly string[]): readonly string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError('Not a list of texts');
  }
  return Object.freeze([...value]);
}

export function encodePreference(p: PreferenceValue): string {
  switch (p.kind) {
    case 'bool':
      return `b:${p.value ? 'true' : 'false'}`;
    case 'int':
      return `i:${p.value}`;
    case 'string':
      return `s:${p.value}`;
    case 'stringList':
      return `l:${JSON.stringify(p.value)}`;
  }
}

export function decodePreference(text: string): PreferenceValue | undefined {
  const body = text.slice(2);
  switch (text.slice(0, 2)) {
    case 'b:':
      if (body === 'true') return { kind: 'bool', value: true };
      if (body === 'false') return { kind: 'bool', value: false };
      return undefined;
    case 'i:': {
      if (!/^-?\d+$/.test(body)) return undefined;
      const n = Number(body);
      return Number.isSafeInteger(n) ? { kind: 'int', value: n } : undefined;
    }
    case 's:':
      return { kind: 'string', value: body };
    case 'l:': {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return undefined;
      }
      if (!Array.isArray(parsed) || !parsed.every((v) => typeof v === 'string')) return undefined;
      return { kind: 'stringList', value: Object.freeze(parsed as string[]) };
    }
    default:
      return undefined;
  }
}
