import { nodeFilePort, type FilePort } from '../../device/storage/file_port';

export type DiskFault = 'ENOSPC' | 'EROFS';

const MESSAGES: Record<DiskFault, string> = {
  ENOSPC: 'no space left on device',
  EROFS: 'read-only file system',
};

/**
 * The device's disk with faults on request: while `fault` is set every write and removal fails as a full or
 * read-only disk does (Node's error, with its code); reads go through. Records what was written.
 */
export class FaultyFilePort implements FilePort {
  fault: DiskFault | undefined;
  readonly written: { readonly file: string; readonly bytes: number }[] = [];

  constructor(private readonly disk: FilePort = nodeFilePort) {}

  read(file: string): Promise<string | undefined> {
    return this.disk.read(file);
  }

  async write(file: string, text: string): Promise<void> {
    this.check('open', file);
    await this.disk.write(file, text);
    this.written.push({ file, bytes: Buffer.byteLength(text) });
  }

  async remove(file: string): Promise<void> {
    this.check('unlink', file);
    await this.disk.remove(file);
  }

  list(folder: string): Promise<string[]> {
    return this.disk.list(folder);
  }

  async makeFolder(folder: string): Promise<void> {
    this.check('mkdir', folder);
    await this.disk.makeFolder(folder);
  }

  private check(call: string, path: string): void {
    const code = this.fault;
    if (code === undefined) return;
    throw Object.assign(new Error(`${code}: ${MESSAGES[code]}, ${call} '${path}'`), {
      code,
      syscall: call,
      path,
    });
  }
}
