import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** One import that leaves the project's own files: a package or one of Node's modules. */
export interface PackageImport {
  readonly from: string;
  readonly name: string;
}

export interface ImportGraph {
  /** The project's files reached, relative to the root. */
  readonly files: string[];
  readonly packages: PackageImport[];
  /** Each file's imports of the project's own files, both relative to the root. */
  readonly edges: ReadonlyMap<string, readonly string[]>;
}

// Imports whose code runs: type-only imports and exports are left out (they vanish in the bundle).
const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/g;
const REQUIRE = /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g;
const EXTENSIONS = ['.ts', '.tsx', '.js', '/index.ts', '/index.tsx'];

/** Every file the entries reach through imports that run, as the phone build resolves them (no ".web"). */
export function importGraph(root: string, entries: readonly string[]): ImportGraph {
  const seen = new Set<string>();
  const packages: PackageImport[] = [];
  const edges = new Map<string, string[]>();
  const queue = entries.map((entry) => resolve(root, entry));
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    const imported: string[] = [];
    edges.set(relative(root, file), imported);
    for (const pattern of [IMPORT, REQUIRE]) {
      for (const match of text.matchAll(pattern)) {
        const specifier = match[1]!;
        const local = specifier.startsWith('@/')
          ? join(root, 'src', specifier.slice(2))
          : specifier.startsWith('.')
            ? join(dirname(file), specifier)
            : undefined;
        if (local === undefined) {
          packages.push({ from: relative(root, file), name: specifier });
          continue;
        }
        const found = ['']
          .concat(EXTENSIONS)
          .map((ext) => local + ext)
          .find(isFile);
        if (found) {
          queue.push(found);
          imported.push(relative(root, found));
        } else packages.push({ from: relative(root, file), name: specifier });
      }
    }
  }
  return { files: [...seen].map((file) => relative(root, file)).sort(), packages, edges };
}

function isFile(path: string): boolean {
  return existsSync(path) && !path.endsWith('/') && /\.[jt]sx?$/.test(path);
}
