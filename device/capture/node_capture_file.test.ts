/*
 * Exercises NodeCaptureFile against real files in a temporary folder made anew for each case. The
 * cases append through the class, or write to the path directly to imitate a crash or a second
 * writer, then check both what is read back and the exact text left on disk. One case compares
 * that text with fixtures kept in the native module's folder, so a change of format on this side
 * alone makes it fail.
 */
import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeCaptureFile } from './node_capture_file';

// The same cases as the module's CaptureFileTest.kt: both files keep one format and one acknowledgement rule.
let dir: string;
let path: string;
let file: NodeCaptureFile;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kavelo-captures-'));
  path = join(dir, 'captures.jsonl');
  file = new NodeCaptureFile(path);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const fixture = (name: string) => join(__dirname, '..', '..', 'modules', 'kavelo-native', 'fixtures', name);

const line = (id: string) => `{"id":"${id}","title":"t${id}"}`;
const ids = async () => (await file.readCaptures()).map((capture) => capture.id);

describe('NodeCaptureFile', () => {
  it('reads what was appended, in order', async () => {
    expect(await ids()).toEqual([]);
    ['a', 'b', 'c'].forEach((id) => file.append(line(id)));
    expect(await ids()).toEqual(['a', 'b', 'c']);
    expect((await file.readCaptures())[1]?.line).toBe(line('b'));
  });

  it('never reads a torn last line and cuts it off before the next append', async () => {
    file.append(line('a'));
    // Without a closing "\n" this stands for a write cut short: reading stops at the last newline,
    // and the next append truncates the file back to it.
    appendFileSync(path, '{"id":"torn","title":"half');
    expect(await ids()).toEqual(['a']);
    file.append(line('b'));
    expect(await ids()).toEqual(['a', 'b']);
    expect(readFileSync(path, 'ascii')).toBe(`${line('a')}\n${line('b')}\n`);
  });

  it('reads a file of only a torn line as empty, and the next append replaces it', async () => {
    writeFileSync(path, '{"id":"torn"');
    expect(await ids()).toEqual([]);
    file.append(line('a'));
    expect(readFileSync(path, 'ascii')).toBe(`${line('a')}\n`);
  });

  it('removes only the named lines when acknowledged', async () => {
    ['a', 'b', 'c'].forEach((id) => file.append(line(id)));
    const taken = await file.readCaptures();
    file.append(line('d')); // arrives while the core stores what it took
    // Three ids go in and 2 comes back, since "unknown" matches no line. "d" survives because the
    // file is read again here instead of being rewritten from what was taken.
    expect(await file.acknowledgeCaptures([taken[0]!.id, taken[2]!.id, 'unknown'])).toBe(2);
    expect(await ids()).toEqual(['b', 'd']);
    // "a" is already gone, so repeating an acknowledgement is harmless and answers 0.
    expect(await file.acknowledgeCaptures(['a', 'unknown'])).toBe(0);
    expect(await file.acknowledgeCaptures([])).toBe(0);
    expect(existsSync(`${path}.new`)).toBe(false);
  });

  it('neither answers nor drops a line of another writer', async () => {
    file.append(line('a'));
    appendFileSync(path, 'not a capture\n');
    file.append(line('b'));
    expect(await ids()).toEqual(['a', 'b']);
    await file.acknowledgeCaptures(['a', 'b']);
    expect(readFileSync(path, 'ascii')).toBe('not a capture\n');
  });

  it("reads, acknowledges and appends the shared fixture as the module's CaptureFile does", async () => {
    copyFileSync(fixture('capture_file_before.jsonl'), path);
    expect(await ids()).toEqual(['a', 'b', 'c']);
    file.append(line('d'));
    expect(readFileSync(path, 'ascii')).toBe(readFileSync(fixture('capture_file_appended.jsonl'), 'ascii'));

    // Copied afresh, since the append above changed the file.
    copyFileSync(fixture('capture_file_before.jsonl'), path);
    expect(await file.acknowledgeCaptures(['a', 'c', 'torn'])).toBe(2);
    expect(readFileSync(path, 'ascii')).toBe(
      readFileSync(fixture('capture_file_acknowledged.jsonl'), 'ascii'),
    );
  });

  it.each([
    ['two lines', '{"id":"a"}\n{"id":"b"}'],
    ['a character outside ASCII', '{"id":"é"}'],
  ])('refuses %s and writes nothing', (_name, bad) => {
    expect(() => file.append(bad)).toThrow('one line of ASCII');
    // The line is checked before the file is opened, so a refused one does not even create it.
    expect(existsSync(path)).toBe(false);
  });
});
