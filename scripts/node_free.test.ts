import { builtinModules } from 'node:module';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { forbiddenBundleSources } from './android_bundle_sources';
import { importGraph } from './import_graph';

const root = join(__dirname, '..');

function sourcesUnder(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(folder, name));
}

describe('the native side runs on the phone', () => {
  it('reaches nothing of Node, of the emulated device or of the tests, through any import', () => {
    const graph = importGraph(root, sourcesUnder('src/native_side'));
    const node = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]).concat('ws'));
    expect(graph.packages.filter(({ name }) => node.has(name))).toEqual([]);
    expect(forbiddenBundleSources(graph.files)).toEqual([]);
    expect(graph.files).toContain('src/native_side/ports.ts');
  });
});

describe('the Android bundle check', () => {
  it.each([
    ['/device/emulated_native_side.ts', 'the emulated device (Node)'],
    ['/src/test_support/fake.ts', 'a test helper'],
    ['/node_modules/ws/lib/websocket.js', 'the ws package (Node sockets)'],
    ['/src/platform/default_native_channel.web.ts', 'an adapter of the browser build'],
    ['fs', 'a Node module'],
    ['node:http', 'a Node module'],
  ])('refuses %s', (source, reason) => {
    expect(forbiddenBundleSources([source])).toEqual([`${source}: ${reason}`]);
  });

  it('lets the phone build through', () => {
    expect(
      forbiddenBundleSources([
        '/src/main.tsx',
        '/node_modules/expo-network/build/Network.js',
        '\u0000polyfill:x',
      ]),
    ).toEqual([]);
  });
});
