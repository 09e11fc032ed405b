/**
 * A JSON writer that keeps key order and can mark a number as a double, so amounts travel as
 * 75000.0 the way the webhook's peers and the stored history expect.
 */

export class JsonDouble {
  constructor(readonly value: number) {}

  /** `JSON.stringify` writes the plain number; `encodeJson` and `encodeDocument` add the ".0". */
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonDouble
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue | undefined };

export type JsonObject = { [key: string]: JsonValue | undefined };

export function jsonDouble(value: number): JsonDouble {
  return new JsonDouble(value);
}

/** The number a JSON value holds, whether it was written as a double or read back as a plain number. */
export function jsonNumber(value: unknown): number | undefined {
  if (value instanceof JsonDouble) return value.value;
  return typeof value === 'number' ? value : undefined;
}

function writeDouble(value: number): string {
  if (!Number.isFinite(value))
    throw new TypeError(`Converting object to an encodable object failed: ${value}`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function writeNumber(value: number): string {
  if (!Number.isFinite(value))
    throw new TypeError(`Converting object to an encodable object failed: ${value}`);
  return String(value);
}

/** Encodes a value as compact JSON text. Object entries whose value is `undefined` are left out. */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return writeNumber(value);
    case 'string':
      return JSON.stringify(value);
  }
  if (value instanceof JsonDouble) return writeDouble(value.value);
  // Concatenation, not arrays joined: every webhook request's payload goes through here.
  if (Array.isArray(value)) {
    let text = '[';
    for (let index = 0; index < value.length; index++)
      text += (index === 0 ? '' : ',') + encodeJson(value[index] as JsonValue);
    return `${text}]`;
  }
  const object = value as { readonly [key: string]: JsonValue | undefined };
  let text = '{';
  for (const key of Object.keys(object)) {
    const item = object[key];
    if (item === undefined) continue;
    text += `${text.length === 1 ? '' : ','}${JSON.stringify(key)}:${encodeJson(item)}`;
  }
  return `${text}}`;
}
