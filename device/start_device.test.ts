import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { DEVICE_FOLDER_FILES, deviceFolderWith } from '@/test_support/legacy_history/legacy_fixtures';
import { startDevice, type RunningDevice } from './start_device';

let folder: string | undefined;
let device: RunningDevice | undefined;
afterEach(async () => {
  await device?.close();
  device = undefined;
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('a device started on the folder of an older version', () => {
  it("takes the older history into the database and keeps the state file's access switch", async () => {
    folder = await deviceFolderWith({}, DEVICE_FOLDER_FILES);
    const lines: string[] = [];
    device = await startDevice({
      dataDir: folder,
      buildDir: join(folder, 'no-build'),
      port: 0,
      http: { post: async () => ({ kind: 'response', status: 200, body: new Uint8Array() }) },
      log: (line) => lines.push(line),
    });
    const { native } = device;
    expect(native.snapshot()).toMatchObject({ notificationAccess: true });
    expect(native.snapshot().nativeHistory).toBeGreaterThan(0);
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[Storage\] Moved the older history into the database/),
    );
    // The state file keeps its switch and loses its history, which lives in the database now.
    expect(JSON.parse(await readFile(join(folder, 'device_state.json'), 'utf8'))).not.toHaveProperty(
      'history',
    );
    await native.setNotificationAccess(false);
    await native.setNotificationAccess(true);
    expect(JSON.parse(await readFile(join(folder, 'device_state.json'), 'utf8'))).toEqual({
      notificationAccess: true,
    });
  });
});
