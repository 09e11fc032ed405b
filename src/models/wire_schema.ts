/**
 * Schemas of what crosses the channel or is read back from a document: each reads an unknown value into its
 * type or names the first field that does not fit. Types come from the schemas (`Infer`), so a message has
 * one definition that both ends read with. Kept this small on purpose: the phone's bundle is not tree-shaken.
 */

export type Read<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: string };

export interface Schema<T> {
  /** `at` names the value in a problem ("limit", "after.seq"). */
  read(value: unknown, at: string): Read<T>;
}

/** A field that may be left out (absent or null): it is then left out of the object read. */
export interface OptionalSchema<T> extends Schema<T> {
  readonly optional: true;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

type Shape = { readonly [key: string]: Schema<unknown> };
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: S[K] extends OptionalSchema<unknown> ? K : never;
}[keyof S];
type Flatten<T> = { [K in keyof T]: T[K] };
export type ObjectOf<S extends Shape> = Flatten<
  { readonly [K in Exclude<keyof S, OptionalKeys<S>>]: Infer<S[K]> } & {
    readonly [K in OptionalKeys<S>]?: Infer<S[K]>;
  }
>;

const fits = <T>(value: T): Read<T> => ({ ok: true, value });
const misfit = (at: string, expected: string): Read<never> => ({
  ok: false,
  problem: at ? `"${at}" is ${expected}` : `the value is ${expected}`,
});

function check<T>(expected: string, test: (value: unknown) => value is T): Schema<T> {
  return { read: (value, at) => (test(value) ? fits(value) : misfit(at, expected)) };
}

export const text = check('a text', (value): value is string => typeof value === 'string');
export const flag = check('true or false', (value): value is boolean => typeof value === 'boolean');
export const finite = check(
  'a number',
  (value): value is number => typeof value === 'number' && Number.isFinite(value),
);
/** Epoch milliseconds, status codes, sequence numbers: whole numbers of either sign. */
export const whole = check('a whole number', Number.isSafeInteger as (value: unknown) => value is number);
export const count = check(
  'a whole number, 0 or more',
  (value): value is number => Number.isSafeInteger(value) && (value as number) >= 0,
);

export function oneOf<const T extends string>(members: readonly T[]): Schema<T> {
  return check(`one of ${members.join(', ')}`, (value): value is T =>
    (members as readonly unknown[]).includes(value),
  );
}

/** Narrows a schema by a rule of its own. */
export function refined<T>(schema: Schema<T>, expected: string, test: (value: T) => boolean): Schema<T> {
  return {
    read(value, at) {
      const read = schema.read(value, at);
      return !read.ok || test(read.value) ? read : misfit(at, expected);
    },
  };
}

export function optional<T>(schema: Schema<T>): OptionalSchema<T> {
  return { optional: true, read: (value, at) => schema.read(value, at) };
}

/** null or absent takes the fallback: a field an older peer leaves out. */
export function orElse<T>(schema: Schema<T>, fallback: T): Schema<T> {
  return {
    read: (value, at) => (value === null || value === undefined ? fits(fallback) : schema.read(value, at)),
  };
}

/** Whatever does not fit takes the fallback: for fields whose absence or oddity must not void the rest. */
export function lenient<T>(schema: Schema<T>, fallback: T): Schema<T> {
  return {
    read(value, at) {
      const read = schema.read(value, at);
      return read.ok ? read : fits(fallback);
    },
  };
}

/** null or absent is none (null); anything else must fit. */
export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  return {
    read: (value, at) => (value === null || value === undefined ? fits(null) : schema.read(value, at)),
  };
}

const isRecord = (value: unknown): value is { readonly [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface ObjectSchema<S extends Shape> extends Schema<ObjectOf<S>> {
  readonly shape: S;
}

/** Only the shape's fields are kept: whatever else arrived is dropped. */
export function object<S extends Shape>(shape: S): ObjectSchema<S> {
  const entries = Object.entries(shape);
  return {
    shape,
    read(value, at) {
      if (!isRecord(value)) return misfit(at, 'a map');
      const out: { [key: string]: unknown } = {};
      for (const [key, schema] of entries) {
        const field = value[key];
        if ((field === undefined || field === null) && 'optional' in schema) continue;
        const read = schema.read(field, at ? `${at}.${key}` : key);
        if (!read.ok) return read;
        out[key] = read.value;
      }
      return fits(out as ObjectOf<S>);
    },
  };
}

/** All or nothing: a list with one unreadable element would mislead. */
export function list<T>(schema: Schema<T>): Schema<readonly T[]> {
  return {
    read(value, at) {
      if (!Array.isArray(value)) return misfit(at, 'a list');
      const out: T[] = [];
      for (const [index, element] of value.entries()) {
        const read = schema.read(element, `${at}[${index}]`);
        if (!read.ok) return read;
        out.push(read.value);
      }
      return fits(out);
    },
  };
}

/** A map of switches by name; an entry that is not a switch is dropped, so the others still count. */
export const switches: Schema<Readonly<Record<string, boolean>>> = {
  read(value, at) {
    if (!isRecord(value)) return misfit(at, 'a map of switches');
    const on: Record<string, boolean> = {};
    for (const [key, enabled] of Object.entries(value)) if (typeof enabled === 'boolean') on[key] = enabled;
    return fits(on);
  },
};

/** The value, or undefined when it does not fit: for answers, where a misfit is a value to show, not a fault. */
export function readOrUndefined<T>(schema: Schema<T>, value: unknown): T | undefined {
  const read = schema.read(value, '');
  return read.ok ? read.value : undefined;
}
