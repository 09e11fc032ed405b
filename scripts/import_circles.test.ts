import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { importGraph } from './import_graph';

const root = join(__dirname, '..');

/** Every circle of imports that run, each once, as the files along it (the first repeated at the end). */
function circlesOf(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  const circles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      circles.push([...path.slice(at), file]);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const next of edges.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  for (const file of edges.keys()) visit(file);
  return circles;
}

/** An import of `x` reaches `x.web` and `x.native` too: each build takes one of them in its place. */
function withPlatformAdapters(edges: ReadonlyMap<string, readonly string[]>) {
  const adapters = (file: string) =>
    ['.web', '.native']
      .map((platform) => file.replace(/(\.tsx?)$/, `${platform}$1`))
      .filter((name) => edges.has(name));
  return new Map(
    [...edges].map(([file, imported]) => [file, imported.flatMap((name) => [name, ...adapters(name)])]),
  );
}

describe('imports', () => {
  it('close no circle anywhere in the app, the native side or the device', () => {
    const sources = ['src', 'device']
      .flatMap((folder) =>
        readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' }).map((name) =>
          join(folder, name),
        ),
      )
      .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name));
    expect(circlesOf(withPlatformAdapters(importGraph(root, sources).edges))).toEqual([]);
  });

  it.each<[string, [string, string[]][], string[][]]>([
    [
      'a chain',
      [
        ['a', ['b']],
        ['b', ['c']],
        ['c', []],
      ],
      [],
    ],
    [
      'two files importing each other',
      [
        ['a', ['b']],
        ['b', ['a']],
      ],
      [['a', 'b', 'a']],
    ],
    [
      'a longer circle reached from outside it',
      [
        ['x', ['a']],
        ['a', ['b']],
        ['b', ['c']],
        ['c', ['a']],
      ],
      [['a', 'b', 'c', 'a']],
    ],
  ])('are found circling in %s', (_case, edges, circles) => {
    expect(circlesOf(new Map(edges))).toEqual(circles);
  });
});
