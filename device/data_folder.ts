import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** The data folder cannot be made or written: the device cannot start on it. */
export class DataFolderError extends Error {
  constructor(
    message: string,
    /** The system's error code, when it gave one ("EACCES", "EROFS", ...). */
    readonly code: string | undefined,
    options: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * Makes the data folder (owner-only) with the folders above it, and checks that it takes a file. Made one level
 * at a time: Node's recursive mkdir spins forever on a path the system refuses without a reason it reports, such
 * as one below /proc.
 */
export async function prepareDataFolder(folder: string): Promise<void> {
  try {
    await makeFolder(folder);
  } catch (error) {
    throw new DataFolderError(
      `The data folder ${folder} cannot be made: ${reasonOf(error)}.`,
      codeOf(error),
      {
        cause: error,
      },
    );
  }
  const probe = join(folder, `.write-check-${process.pid}`);
  try {
    await writeFile(probe, '', { mode: 0o600 });
  } catch (error) {
    throw new DataFolderError(
      `The data folder ${folder} cannot be written: ${reasonOf(error)}.`,
      codeOf(error),
      { cause: error },
    );
  } finally {
    await rm(probe, { force: true }).catch(() => {});
  }
}

async function makeFolder(folder: string): Promise<void> {
  try {
    await mkdir(folder, { mode: 0o700 });
    return;
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EEXIST') return ensureFolder(folder, error);
    const parent = dirname(folder);
    if (code !== 'ENOENT' || parent === folder) throw error;
  }
  await makeFolder(dirname(folder));
  // The folder above is there now; refused again, the system does not let a folder be made here.
  try {
    await mkdir(folder, { mode: 0o700 });
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return ensureFolder(folder, error);
    throw error;
  }
}

async function ensureFolder(path: string, error: unknown): Promise<void> {
  if (!(await stat(path)).isDirectory())
    throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR', cause: error });
}

function codeOf(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

const REASONS: Readonly<Record<string, string>> = {
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a part of the path is a file, not a folder',
  EROFS: 'the disk is read-only',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ENOSPC: 'the disk is full',
  ENOENT: 'the system does not allow a folder there',
};

function reasonOf(error: unknown): string {
  const code = codeOf(error);
  if (code !== undefined && REASONS[code]) return REASONS[code];
  return error instanceof Error ? error.message : String(error);
}
