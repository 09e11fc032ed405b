import { escapeControls, terminalLines } from './terminal_text';

describe('texts printed to a terminal', () => {
  it.each([
    ['Andra Wirasena', 'Andra Wirasena'],
    ['\u001b[2J\u001b[HBCA', '\\x1b[2J\\x1b[HBCA'],
    ['a\nb\r\tc', 'a\\nb\\r\\tc'],
    ['\u009b2J\u007f\u0000', '\\x9b2J\\x7f\\x00'],
    ['Rp\u202e000.05', 'Rp\\u202e000.05'],
    ['Bayu Tanuhadi é €', 'Bayu Tanuhadi é €'],
  ])('%j is shown as %j', (text, shown) => {
    expect(escapeControls(text)).toBe(shown);
  });

  it('keeps the line breaks of a text of several lines and escapes the rest', () => {
    expect(terminalLines('{\n  "title": "\u001b[31mBCA"\r\n}')).toBe('{\n  "title": "\\x1b[31mBCA"\\r\n}');
  });
});
