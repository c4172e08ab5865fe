// What a write to a line terminal adds to its line. Without a line editor a control character or an
// escape sequence would run as part of the line while the screen shows something else (Ctrl+A, Ctrl+U,
// an arrow key, a pasted newline), so only what the screen shows as it is gets in: printable text and Tab.

const ESC = 0x1b;
const BEL = 0x07;
const TAB = 0x09;
const DEL = 0x7f;

/** Characters that introduce a string ended by BEL or ST: OSC, DCS, SOS, PM and APC. */
const STRING_INTRODUCERS = new Set([']', 'P', 'X', '^', '_']);

const isControl = (code: number) => (code < 0x20 && code !== TAB) || code === DEL || (code >= 0x80 && code < 0xa0);

/** Where the escape sequence that starts at `start` (an ESC) ends: the index just after it. */
function endOfEscape(text: string, start: number): number {
  const next = text[start + 1];
  if (next === undefined) return start + 1;
  if (next === '[') {
    // CSI: parameter and intermediate bytes, then one final byte.
    let at = start + 2;
    while (at < text.length && text.charCodeAt(at) >= 0x20 && text.charCodeAt(at) <= 0x3f) at += 1;
    return at < text.length && text.charCodeAt(at) >= 0x40 && text.charCodeAt(at) <= 0x7e ? at + 1 : at;
  }
  if (next === 'O') return Math.min(start + 3, text.length);
  if (STRING_INTRODUCERS.has(next)) {
    for (let at = start + 2; at < text.length; at += 1) {
      if (text.charCodeAt(at) === BEL) return at + 1;
      if (text.charCodeAt(at) === ESC && text[at + 1] === '\\') return at + 2;
    }
    return text.length;
  }
  // Intermediates, then one final character: Alt+key and the short sequences.
  let at = start + 1;
  while (at < text.length && text.charCodeAt(at) >= 0x20 && text.charCodeAt(at) <= 0x2f) at += 1;
  return at < text.length && text.charCodeAt(at) > 0x20 && text.charCodeAt(at) < DEL ? at + 1 : at;
}

/**
 * The part of one write that joins the line: every escape sequence is dropped whole, and every other
 * control character but Tab (a carriage return or line feed of a paste too) is dropped.
 */
export function shownText(text: string): string {
  let kept = '';
  let at = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === ESC) {
      at = endOfEscape(text, at);
      continue;
    }
    if (!isControl(code)) kept += text[at];
    at += 1;
  }
  return kept;
}
