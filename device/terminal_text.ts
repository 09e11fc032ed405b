/**
 * Characters a terminal obeys instead of showing: the C0 controls (escape sequences start with ESC), DEL, the C1
 * controls (U+009B starts a sequence too) and the marks that reorder text on screen. Notification texts, payers'
 * names and received bodies come from outside, so every line this system prints shows them escaped.
 */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escaped(char: string): string {
  const code = char.charCodeAt(0);
  return (
    NAMED[char] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`)
  );
}

/** The text on one line with every control character written out ("\x1b", "\n", "\u202e"). */
export function escapeControls(text: string): string {
  return text.replace(CONTROLS, escaped);
}

/** The text with every control character written out but its line breaks, which it keeps. */
export function terminalLines(text: string): string {
  return text.split('\n').map(escapeControls).join('\n');
}

/** Prints to standard output, controls escaped. */
export function printLine(text: string): void {
  console.log(terminalLines(text));
}

/** Prints to standard error, controls escaped. */
export function printError(text: string): void {
  console.error(terminalLines(text));
}
