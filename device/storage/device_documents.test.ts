import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDeviceDocuments } from './device_documents';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kavelo-documents-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('the device documents', () => {
  it('keeps each document a file of the data folder', async () => {
    const documents = await openDeviceDocuments(join(root, 'data'));
    await documents.write('settings.json', '{}');
    expect(await documents.read('settings.json')).toBe('{}');
    expect(await documents.read('secret_token')).toBeUndefined();
    expect(await readdir(join(root, 'data'))).toEqual(['settings.json']);
  });

  it.each(['../outside', 'folder/inner', '.hidden', 'settings.json.new', ''])(
    'refuses the name %j, as the phone module does',
    async (name) => {
      const documents = await openDeviceDocuments(join(root, 'data'));
      await expect(documents.write(name, 'x')).rejects.toThrow('not a storable document name');
      await expect(documents.read(name)).rejects.toThrow('not a storable document name');
      expect(await readdir(root)).toEqual(['data']);
    },
  );
});
