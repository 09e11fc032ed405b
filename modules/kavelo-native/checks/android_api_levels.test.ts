import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { stubMembersOf } from './stub_members';

const here = __dirname;
const stubs = join(here, 'kotlin', 'stubs', 'android');

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? javaFiles(join(folder, entry.name))
      : entry.name.endsWith('.java')
        ? [join(folder, entry.name)]
        : [],
  );
}

const levels = new Map(
  readFileSync(join(here, 'android_api_levels.tsv'), 'utf8')
    .split('\n')
    .filter((row) => row !== '' && !row.startsWith('#'))
    .map((row): [string, number] => {
      const [member, level] = row.split('\t');
      return [member!, Number(level)];
    }),
);

const minSdk = Number(
  /^minSdk = "(\d+)"$/m.exec(
    readFileSync(join(here, '../../../node_modules/react-native/gradle/libs.versions.toml'), 'utf8'),
  )?.[1],
);

const used = javaFiles(stubs).flatMap((file) => stubMembersOf(readFileSync(file, 'utf8')));

describe('the Android members the module compiles against', () => {
  it('reads the minSdk', () => {
    expect(minSdk).toBe(24);
  });

  it.each(used)('%s is in the table at or below minSdk', (member) => {
    expect(levels.has(member)).toBe(true);
    expect(levels.get(member)).toBeLessThanOrEqual(minSdk);
  });

  it('has no row for a member the stubs no longer declare', () => {
    expect([...levels.keys()].filter((member) => !used.includes(member))).toEqual([]);
  });
});

describe('stubMembersOf', () => {
  it('names classes, nested classes, public constructors, methods and fields, and nothing else', () => {
    const source = `package android.x;

import android.y.Z;

public final class Outer {
  public static final int FLAG = 1;
  public long when;
  Outer() { throw new RuntimeException("Stub!"); }
  public Outer(Z z) { throw new RuntimeException("Stub!"); }
  public abstract String name(Z z);
  public static final class Inner {
    public static String getString(Z resolver, String name) { throw new RuntimeException("Stub!"); }
  }
}
`;
    expect(stubMembersOf(source)).toEqual([
      'android.x.Outer',
      'android.x.Outer#FLAG',
      'android.x.Outer#when',
      'android.x.Outer#<init>',
      'android.x.Outer#name',
      'android.x.Outer.Inner',
      'android.x.Outer.Inner#getString',
    ]);
  });
});
