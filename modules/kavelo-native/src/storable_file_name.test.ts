import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { isStorableFileName } from './storable_file_name';

// The Kotlin side's test reads the same table: both sides must refuse the same names.
const table = readFileSync(join(__dirname, '..', 'fixtures', 'storable_file_names.tsv'), 'utf8')
  .split('\n')
  .filter((row) => row !== '' && !row.startsWith('#'))
  .map((row): [string, boolean] => {
    const tab = row.indexOf('\t');
    return [row.slice(tab + 1), row.slice(0, tab) === 'true'];
  });

describe('isStorableFileName', () => {
  it.each(table)('%j -> %s', (name, storable) => {
    expect(isStorableFileName(name)).toBe(storable);
  });
});
