/**
 * The public classes and members one Java stub declares, as `package.Class#member` (`<init>` for a
 * constructor, nested classes as `Outer.Inner`), each once, in the order written. The stubs keep one
 * declaration per line, as they are written.
 */
export function stubMembersOf(source: string): string[] {
  const pkg = /^package ([\w.]+);/m.exec(source)?.[1] ?? '';
  const classes: { name: string; depth: number }[] = [];
  const found: string[] = [];
  let depth = 0;
  for (const line of source.split('\n')) {
    const declared = /\b(?:class|interface)\s+(\w+)/.exec(line);
    const owner = classes.map((c) => c.name).join('.');
    if (declared) {
      const name = owner === '' ? declared[1]! : `${owner}.${declared[1]!}`;
      found.push(`${pkg}.${name}`);
      classes.push({ name: declared[1]!, depth });
    } else if (classes.length > 0 && depth === classes[classes.length - 1]!.depth + 1) {
      const member = memberOf(line, classes[classes.length - 1]!.name);
      if (member) found.push(`${pkg}.${owner}#${member}`);
    }
    for (const char of line) {
      if (char === '{') depth += 1;
      if (char === '}') {
        depth -= 1;
        if (classes.length > 0 && depth === classes[classes.length - 1]!.depth) classes.pop();
      }
    }
  }
  return [...new Set(found)];
}

function memberOf(line: string, className: string): string | undefined {
  const text = line.trim();
  if (!text.startsWith('public ')) return undefined;
  if (new RegExp(`^public ${className}\\(`).test(text)) return '<init>';
  const method = /(\w+)\s*\(/.exec(text);
  const field = /(\w+)\s*(?:=[^;]*)?;$/.exec(text);
  if (method && !text.includes('=')) return method[1];
  return field?.[1];
}
