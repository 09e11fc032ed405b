import type { CapturedNotification } from '../../modules/kavelo-native/src/capture_line';

/**
 * One capture line as the module's listener writes it (CaptureLine.kt): the fields in its order, no line
 * break inside, everything outside printable ASCII as \uXXXX per UTF-16 unit, so a line cut at any byte never
 * splits a character and lone surrogates survive.
 */
export function captureLineOf(id: string, n: CapturedNotification): string {
  return (
    `{"id":${jsonText(id)},"packageName":${jsonText(n.packageName)},"key":${jsonText(n.key)}` +
    `,"postTime":${n.postTime},"when":${n.when},"title":${jsonText(n.title)},"text":${jsonText(n.text)}` +
    `,"bigText":${jsonText(n.bigText)},"textLines":${jsonList(n.textLines)}` +
    `,"subText":${jsonText(n.subText)},"summaryText":${jsonText(n.summaryText)}` +
    `,"infoText":${jsonText(n.infoText)},"bigTitle":${jsonText(n.bigTitle)}` +
    `,"messages":${jsonList(n.messages)},"isGroupSummary":${n.isGroupSummary}}`
  );
}

const ID_PREFIX = '{"id":"';
const ID = /^[A-Za-z0-9-]+$/;

/** The id a line was written with, or undefined for a line this writer did not produce. */
export function captureLineIdOf(line: string): string | undefined {
  if (!line.startsWith(ID_PREFIX)) return undefined;
  const end = line.indexOf('"', ID_PREFIX.length);
  if (end <= ID_PREFIX.length) return undefined;
  const id = line.slice(ID_PREFIX.length, end);
  return ID.test(id) ? id : undefined;
}

function jsonList(values: readonly string[]): string {
  return `[${values.map(jsonText).join(',')}]`;
}

function jsonText(value: string | null): string {
  if (value === null) return 'null';
  let out = '"';
  // By UTF-16 unit, as the Kotlin writer walks its Chars: a lone surrogate is written, not replaced.
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    const c = value[i];
    if (c === '"') out += '\\"';
    else if (c === '\\') out += '\\\\';
    else if (c === '\n') out += '\\n';
    else if (c === '\r') out += '\\r';
    else if (c === '\t') out += '\\t';
    else if (code < 0x20 || code > 0x7e) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += c;
  }
  return `${out}"`;
}
