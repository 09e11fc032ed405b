import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

import { CAPTURE_DRAIN_TASK, KAVELO_NATIVE_MODULE_NAME } from '../src/kavelo_native_module';

const kotlin = join(__dirname, '../android/src/main/java/id/kavelo/kavelonative');
const moduleSource = readFileSync(join(kotlin, 'KaveloNativeModule.kt'), 'utf8');
const drainSource = readFileSync(join(kotlin, 'CaptureDrainService.kt'), 'utf8');

/** The method names of the binding's interface, read by the TypeScript compiler. */
function bindingFunctions(): string[] {
  const path = join(__dirname, '../src/kavelo_native_module.ts');
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
  const binding = file.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'KaveloNativeModule',
  );
  return (binding?.members ?? []).flatMap((m) => (m.name && ts.isIdentifier(m.name) ? [m.name.text] : []));
}

describe('the names Kotlin and TypeScript share', () => {
  it("the module's Name", () => {
    expect([...moduleSource.matchAll(/\bName\("([^"]+)"\)/g)].map((m) => m[1])).toEqual([
      KAVELO_NATIVE_MODULE_NAME,
    ]);
  });

  it("the Headless task's name", () => {
    expect(/const val DRAIN_TASK = "([^"]+)"/.exec(drainSource)?.[1]).toBe(CAPTURE_DRAIN_TASK);
  });

  it('every AsyncFunction, and nothing the binding declares beyond them', () => {
    const defined = [...moduleSource.matchAll(/\bAsyncFunction\("([^"]+)"\)/g)].map((m) => m[1]).sort();
    expect(defined).toEqual(bindingFunctions().sort());
    expect(defined.length).toBeGreaterThan(0);
  });
});
