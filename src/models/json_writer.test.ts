import { encodeJson, jsonDouble, jsonNumber, type JsonValue } from './json_writer';

describe('encodeJson', () => {
  it.each<[string, JsonValue, string]>([
    ['a whole double carries a fraction', jsonDouble(75000), '75000.0'],
    ['a fractional double stays as it is', jsonDouble(1250000.5), '1250000.5'],
    ['a huge double keeps its exponent', jsonDouble(1e21), '1e+21'],
    ['a plain number is an integer', 200, '200'],
    ['text is escaped', 'a "b"\n\u2028', '"a \\"b\\"\\n\u2028"'],
    ['null and booleans', [null, true, false], '[null,true,false]'],
    [
      'nested values',
      { data: { amount: jsonDouble(5) }, list: [1, jsonDouble(2)] },
      '{"data":{"amount":5.0},"list":[1,2.0]}',
    ],
    ['undefined entries are left out', { a: 1, b: undefined, c: null }, '{"a":1,"c":null}'],
  ])('%s', (_, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('keeps the insertion order of keys', () => {
    expect(encodeJson({ zeta: 1, alpha: 2, mid: 3 })).toBe('{"zeta":1,"alpha":2,"mid":3}');
  });

  it.each([NaN, Infinity])('refuses the non-number %p instead of writing invalid JSON', (value) => {
    expect(() => encodeJson(value)).toThrow(TypeError);
    expect(() => encodeJson(jsonDouble(value))).toThrow(TypeError);
  });

  it('reads numbers back whether written as doubles or not', () => {
    expect([jsonNumber(jsonDouble(3)), jsonNumber(4), jsonNumber('5')]).toEqual([3, 4, undefined]);
  });
});
