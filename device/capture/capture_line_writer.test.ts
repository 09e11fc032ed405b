import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readCaptureLine, type CapturedNotification } from '../../modules/kavelo-native/src/capture_line';
import { captureLineIdOf, captureLineOf } from './capture_line_writer';

// The same fixture the module's JVM checks write (CaptureLineTest.kt) and its reader's test decodes.
const fixtureLine = readFileSync(
  join(__dirname, '..', '..', 'modules', 'kavelo-native', 'fixtures', 'capture_line.jsonl'),
  'ascii',
).trimEnd();
const fixtureId = '3f2c9a6e-0d4b-4c51-9b77-2a1e5f8d0c11';
const fixture = readCaptureLine(fixtureLine) as CapturedNotification;

describe('captureLineOf', () => {
  it('writes the shared fixture line exactly as the Kotlin listener does', () => {
    expect(captureLineOf(fixtureId, fixture)).toBe(fixtureLine);
  });

  it('keeps a line one line of printable ASCII that reads back the same', () => {
    const notification = { ...fixture, title: '\u0000\u001f\u007f\u2028é', textLines: ['\ud83d'] };
    const line = captureLineOf('a', notification);
    expect(line).toMatch(/^[\x20-\x7e]+$/);
    expect(line).toContain('"title":"\\u0000\\u001f\\u007f\\u2028\\u00e9"');
    expect(readCaptureLine(line)).toEqual(notification);
  });

  it.each<[string, string | undefined]>([
    [captureLineOf('3f2c9a6e-0d4b', fixture), '3f2c9a6e-0d4b'],
    ['{"id":"","packageName":"x"}', undefined],
    ['{"id":"a\\"b"}', undefined],
    ['{"id":"abc', undefined],
    ['{"packageName":"x","id":"abc"}', undefined],
    ['garbage', undefined],
  ])('reads the id of %s as the Kotlin reader does', (line, id) => {
    expect(captureLineIdOf(line)).toBe(id);
  });
});
