import {
  count,
  flag,
  list,
  nullable,
  object,
  oneOf,
  optional,
  orElse,
  switches,
  text,
  whole,
} from './wire_schema';

const cursor = object({ timestampMs: whole, seq: count });
const argument = object({
  id: text,
  after: optional(cursor),
  kind: orElse(oneOf(['a', 'b']), 'a'),
  note: nullable(text),
  tags: optional(list(text)),
  apps: optional(switches),
  on: optional(flag),
});

describe('reading a value by its schema', () => {
  it.each<[string, unknown, unknown]>([
    ['the fields it names, nothing else', { id: 'x', extra: 1 }, { id: 'x', kind: 'a', note: null }],
    [
      'a null optional field as left out',
      { id: 'x', after: null, on: null },
      { id: 'x', kind: 'a', note: null },
    ],
    [
      'a nested map',
      { id: 'x', after: { timestampMs: -5, seq: 2 }, kind: 'b', note: 'n' },
      { id: 'x', after: { timestampMs: -5, seq: 2 }, kind: 'b', note: 'n' },
    ],
    [
      'only the switches of a map of them',
      { id: 'x', apps: { bca: false, ovo: 'off', dana: true } },
      { id: 'x', kind: 'a', note: null, apps: { bca: false, dana: true } },
    ],
  ])('keeps %s', (_case, value, expected) => {
    expect(argument.read(value, '')).toEqual({ ok: true, value: expected });
  });

  it.each<[string, unknown, string]>([
    ['no map at all', [], 'the value is a map'],
    ['a missing text', {}, '"id" is a text'],
    [
      'a nested field of the wrong type',
      { id: 'x', after: { timestampMs: 1, seq: -1 } },
      '"after.seq" is a whole number, 0 or more',
    ],
    [
      'a fraction for a whole number',
      { id: 'x', after: { timestampMs: 1.5, seq: 1 } },
      '"after.timestampMs" is a whole number',
    ],
    ['a member it does not list', { id: 'x', kind: 'c' }, '"kind" is one of a, b'],
    ['a list with one bad element', { id: 'x', tags: ['a', 2] }, '"tags[1]" is a text'],
    ['a switch that is a text', { id: 'x', on: 'yes' }, '"on" is true or false'],
  ])('names the misfit of %s', (_case, value, problem) => {
    expect(argument.read(value, '')).toEqual({ ok: false, problem });
  });
});
