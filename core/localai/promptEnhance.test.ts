import { describe, expect, it } from 'vitest';
import { buildFfmpegConcatCommand } from './clipConcat';
import { buildEnhanceMessages, cleanEnhancedPrompt, CODE_LIKE_REPLY_PATTERNS, IMAGE_PROMPT_ENHANCE_PRESET } from './promptEnhance';

const clean = (reply: unknown, maxChars = 320) => cleanEnhancedPrompt(reply, 'USER PROMPT', { maxChars, label: 'image' });

describe('cleanEnhancedPrompt', () => {
  it.each([
    ['a fenced reply with a preamble and quotes', '```text\nHere is the enhanced prompt: "A red fox in snow"\n```', 'A red fox in snow'],
    ['"Sure! Image prompt: a cat"', 'Sure! Image prompt: a cat', 'a cat'],
    ["a single-quoted final prompt", "Here's the final prompt - 'a dog on a hill'", 'a dog on a hill'],
    ['runs of whitespace', '  a   misty\n\nforest  ', 'a misty forest'],
    ['"const x = 1"', 'const x = 1', 'USER PROMPT'],
    ['an HTML document', '<!DOCTYPE html><html><body>hi</body></html>', 'USER PROMPT'],
    ['a closing tag alone', 'a cat </widget>', 'USER PROMPT'],
    ['a Python function', 'def draw(x): pass', 'USER PROMPT'],
    ['a console call', 'console.log("x")', 'USER PROMPT'],
    ['an empty reply', '   ', 'USER PROMPT'],
    ['no text', null, 'USER PROMPT'],
    ['only the preamble', 'Prompt:', 'USER PROMPT'],
  ])('%s', (_name, reply, expected) => {
    expect(clean(reply)).toBe(expected);
  });

  it('keeps the first maxChars characters', () => {
    expect(clean('a'.repeat(500))).toBe('a'.repeat(320));
    expect(clean(`${'b'.repeat(9)} xyz`, 10)).toBe('b'.repeat(9));
  });

  it('reads code words only where a name begins, and tags in any case', () => {
    expect(clean('a constant glow of lantern light')).toBe('a constant glow of lantern light');
    expect(clean('a window. A door.')).toBe('a window. A door.');
    expect(CODE_LIKE_REPLY_PATTERNS).toHaveLength(12);
    expect(CODE_LIKE_REPLY_PATTERNS.some((pattern) => pattern.test('<DIV class="x">'))).toBe(true);
    expect(CODE_LIKE_REPLY_PATTERNS.some((pattern) => pattern.test('#include <stdio.h>'))).toBe(true);
    expect(CODE_LIKE_REPLY_PATTERNS.some((pattern) => pattern.test('import x from "y"'))).toBe(true);
  });
});

describe('the picture preset and messages', () => {
  it('has its limits and a six-sentence system prompt', () => {
    expect(IMAGE_PROMPT_ENHANCE_PRESET).toMatchObject({ maxChars: 320, maxTokens: 200, timeoutMs: 12000, label: 'image' });
    expect(IMAGE_PROMPT_ENHANCE_PRESET.system.match(/[.:](?= |$)/g)?.filter((end) => end === '.')).toHaveLength(6);
  });

  it('sends the system text and the trimmed prompt', () => {
    expect(buildEnhanceMessages('S', '  a cat ')).toEqual([{ role: 'system', content: 'S' }, { role: 'user', content: 'a cat' }]);
  });
});

describe('buildFfmpegConcatCommand', () => {
  it('lists each clip in single quotes', () => {
    const { listFileContents, command } = buildFfmpegConcatCommand(['/a/one.mp4', "/a/it's.mp4"], '/o/out.mp4', '/o/list.txt', undefined, 'linux');
    expect(listFileContents).toBe("file '/a/one.mp4'\nfile '/a/it'\\''s.mp4'\n");
    expect(command).toBe("ffmpeg -y -f concat -safe 0 -i '/o/list.txt' -r 24 -pix_fmt yuv420p -c:v libx264 -preset medium -an -movflags +faststart '/o/out.mp4'");
  });

  it('loops music under the video, and a blank music path is the silent form', () => {
    expect(buildFfmpegConcatCommand(['/a.mp4'], '/o.mp4', '/l.txt', ' /m.mp3 ', 'darwin').command).toBe(
      "ffmpeg -y -f concat -safe 0 -i '/l.txt' -stream_loop -1 -i '/m.mp3' -map 0:v:0 -map 1:a:0 -r 24 -pix_fmt yuv420p -c:v libx264 -preset medium -c:a aac -shortest -movflags +faststart '/o.mp4'",
    );
    expect(buildFfmpegConcatCommand(['/a.mp4'], '/o.mp4', '/l.txt', '   ', 'darwin').command).toContain(' -an ');
  });

  it('on Windows quotes paths in double quotes, the list still in single quotes', () => {
    const { listFileContents, command } = buildFfmpegConcatCommand(['C:\\v\\a.mp4'], 'C:\\o.mp4', 'C:\\l.txt', undefined, 'win32');
    expect(listFileContents).toBe("file 'C:\\v\\a.mp4'\n");
    expect(command).toContain('-i "C:\\l.txt"');
    expect(command.endsWith('"C:\\o.mp4"')).toBe(true);
  });

  it('throws without clips', () => {
    expect(() => buildFfmpegConcatCommand([], '/o', '/l')).toThrow('buildFfmpegConcatCommand: at least one clip is required');
  });
});
