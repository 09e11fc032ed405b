import { builtinModules } from 'node:module';

/** What the phone's bundle must never hold: Node's own modules, the emulated device, test helpers, ws. */
const FORBIDDEN: readonly [RegExp, string][] = [
  [/^\/?device\//, 'the emulated device (Node)'],
  [/^\/?src\/test_support\//, 'a test helper'],
  [/^\/?bench\//, 'a benchmark'],
  [/^\/?src\/platform\/node_http_client\.ts$/, 'the Node HTTP client'],
  [/\/node_modules\/ws\//, 'the ws package (Node sockets)'],
  [/\.web\.tsx?$/, 'an adapter of the browser build'],
];

const NODE_NAMES = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));

/**
 * The modules of a bundle, from its source map, that have no place on the phone: each with the reason.
 * Metro names a module it could not resolve by its bare name, so a Node module shows as its own name.
 */
export function forbiddenBundleSources(sources: readonly string[]): string[] {
  const problems: string[] = [];
  for (const source of sources) {
    const path = source.replace(/\\/g, '/');
    if (NODE_NAMES.has(path)) {
      problems.push(`${path}: a Node module`);
      continue;
    }
    const hit = FORBIDDEN.find(([pattern]) => pattern.test(path));
    if (hit) problems.push(`${path}: ${hit[1]}`);
  }
  return problems;
}
