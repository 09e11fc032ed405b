import type { FilePort } from '../../../device/storage/file_port';
import type { MigrationTarget } from '@/native_side/history/legacy_stored_copies';
import type { NativeDocuments } from '@/native_side/ports';

/**
 * A process that dies at its `at`-th step: that step throws, and so does everything after it, as nothing of
 * a killed process runs on. Every write, removal and database commit is a step; `steps` counts them.
 */
export class StepKill {
  steps = 0;
  private dead = false;

  constructor(private readonly at: number | undefined) {}

  get killed(): boolean {
    return this.dead;
  }

  step(what: string): void {
    this.alive();
    this.steps++;
    if (this.steps !== this.at) return;
    this.dead = true;
    throw new Error(`killed at step ${this.steps} (${what})`);
  }

  alive(): void {
    if (this.dead) throw new Error('the process was killed');
  }

  /** A read: nothing to count, but a dead process reads nothing either. */
  read<T>(work: () => T): T {
    this.alive();
    return work();
  }
}

export function killableFiles(files: FilePort, kill: StepKill): FilePort {
  return {
    read: (file) => kill.read(() => files.read(file)),
    list: (folder) => kill.read(() => files.list(folder)),
    write: async (file, text) => {
      kill.step(`write ${file}`);
      await files.write(file, text);
    },
    remove: async (file) => {
      kill.step(`remove ${file}`);
      await files.remove(file);
    },
    makeFolder: async (folder) => {
      kill.step(`make ${folder}`);
      await files.makeFolder(folder);
    },
  };
}

/** The database dies before a transaction begins, or after it was committed and before anything else ran. */
export function killableHistory(history: MigrationTarget, kill: StepKill): MigrationTarget {
  return {
    get revision() {
      return kill.read(() => history.revision);
    },
    get: (id) => kill.read(() => history.get(id)),
    findByCaptureId: (captureId) => kill.read(() => history.findByCaptureId(captureId)),
    page: (query, limit, after, skip) => kill.read(() => history.page(query, limit, after, skip)),
    count: (query) => kill.read(() => history.count(query)),
    insertMany: (payments) => {
      kill.step('before the insert');
      const added = history.insertMany(payments);
      kill.step('after the insert was committed');
      return added;
    },
  };
}

export function killableDocuments(documents: NativeDocuments, kill: StepKill): NativeDocuments {
  return {
    read: (name) => kill.read(() => documents.read(name)),
    write: async (name, text) => {
      kill.step(`write ${name}`);
      await documents.write(name, text);
    },
  };
}
