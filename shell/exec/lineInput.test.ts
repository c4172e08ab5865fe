import { describe, expect, it } from 'vitest';
import { shownText } from './lineInput';

describe('what a write adds to a line terminal\'s line', () => {
  it.each([
    ['plain text', 'echo ok', 'echo ok'],
    ['Tab', 'ls\t-l', 'ls\t-l'],
    ['Ctrl+A before text', '\u0001echo', 'echo'],
    ['Ctrl+U and Ctrl+W', 'a\u0015b\u0017c', 'abc'],
    ['a paste holding a carriage return and a line feed', 'echo a\r\necho b\rc\nd', 'echo aecho bcd'],
    ['an arrow inside a paste', 'echo \u001b[Aup', 'echo up'],
    ['a CSI with parameters', 'x\u001b[1;5Dy', 'xy'],
    ['an SS3 key', '\u001bOHhome', 'home'],
    ['Alt+b', '\u001bbword', 'word'],
    ['a lone ESC', '\u001b', ''],
    ['a cut-off CSI', 'ok\u001b[12', 'ok'],
    ['an OSC ended by BEL', 'a\u001b]0;title\u0007b', 'ab'],
    ['an OSC ended by ST', 'a\u001b]0;title\u001b\\b', 'ab'],
    ['NUL, DEL and the C1 controls', 'a\u0000b\u007fc\u009bAd', 'abcAd'],
    ['text beyond ASCII', 'echo héllo 世界 🙂', 'echo héllo 世界 🙂'],
  ])('%s', (_name, written, shown) => {
    expect(shownText(written)).toBe(shown);
  });
});
