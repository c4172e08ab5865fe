import { describe, expect, it } from 'vitest';
import { ArtifactDetector, type DetectedArtifact } from './artifactDetector';

const detect = (text: string) => new ArtifactDetector().detect(text);
const brief = (artifacts: DetectedArtifact[]) => artifacts.map((a) => [a.type, a.content, a.confidence, a.startOffset]);
const fence = '```';

describe('artifact detection', () => {
  it('gives nothing for an empty or non-string answer', () => {
    expect(detect('')).toEqual({ artifacts: [], summary: { total: 0, byType: {} } });
    expect(new ArtifactDetector().detect(42)).toEqual({ artifacts: [], summary: { total: 0, byType: {} } });
  });

  it('turns a bash block into commands: "$ " stripped, comments skipped, an indented prompt kept', () => {
    const text = `Run:\n${fence}bash\n$ npm install\n# comment\n  $ npm test\n${fence}\n`;
    expect(detect(text).artifacts).toEqual([
      { type: 'terminal_command', content: 'npm install', language: 'bash', confidence: 0.95, startOffset: 5 },
      { type: 'terminal_command', content: '$ npm test', language: 'bash', confidence: 0.95, startOffset: 5 },
    ]);
  });

  it('opens no block after a blank behind the language word, yet keeps that text out of the other detectors', () => {
    const text = `${fence}ts \nError: something went badly\n$ git push origin\nsee src/app/main.ts here https://example.test/x\nnpm install left-pad\n${fence}`;
    const { artifacts } = detect(text);
    expect(artifacts).toEqual([{ type: 'dependency', content: 'left-pad', confidence: 0.9, startOffset: text.indexOf('npm install'), meta: { packageManager: 'npm' } }]);
  });

  it('keeps a code block with its lower-cased language and without one when the fence names none', () => {
    const text = `${fence}TypeScript\n  const a = 1;\n${fence}\n${fence}\nplain\n${fence}\n${fence}py\n   \n${fence}`;
    expect(new ArtifactDetector().detectCodeBlocks(text)).toEqual([
      { type: 'code_block', content: 'const a = 1;', language: 'typescript', confidence: 0.95, startOffset: 0 },
      { type: 'code_block', content: 'plain', confidence: 0.95, startOffset: text.indexOf(`${fence}\nplain`) },
    ]);
  });

  it.each([
    ['an inline npm run dev', 'Then start it with `npm run dev` now.', [['terminal_command', 'npm run dev', 0.75, 19]]],
    ['a span of two ordinary words', 'It is `quite nice` really.', []],
    ['a dollar line and a quote line', '$ git status\n> yarn build\n$ ls', [['terminal_command', 'git status', 0.9, 0], ['terminal_command', 'yarn build', 0.9, 13]]],
  ])('commands: %s', (_, text, expected) => expect(brief(new ArtifactDetector().detectTerminalCommands(text))).toEqual(expected));

  it.each([
    ['two paths in one sentence', 'Edit src/app.ts, then lib/util/x.py\n', [['file_path', 'src/app.ts', 0.8, 4], ['file_path', 'lib/util/x.py', 0.8, 21]]],
    ['a lone file name', 'Open app.ts now', []],
    ['a path right after another and a blank', 'a/b.ts c/d.ts', [['file_path', 'a/b.ts', 0.8, 0]]],
    ['a path with a line number and a backticked one', 'at ./src/a.py:42 and `../x/y.tsx`', [['file_path', './src/a.py', 0.8, 2], ['file_path', '../x/y.tsx', 0.85, 21]]],
  ])('paths: %s', (_, text, expected) => expect(brief(new ArtifactDetector().detectFilePaths(text))).toEqual(expected));

  it('keeps a URL\'s final full stop and stops at a closing parenthesis', () => {
    expect(brief(new ArtifactDetector().detectURLs('See https://a.test/x. and (http://b.test/y) too'))).toEqual([
      ['url', 'https://a.test/x.', 0.9, 4], ['url', 'http://b.test/y', 0.9, 27],
    ]);
  });

  it('finds errors, rust error codes and warnings', () => {
    const text = 'TypeError: x is not a function\nerror[E0382]: borrow of moved value\nwarning [deprecated]: use the new API';
    expect(new ArtifactDetector().detectErrors(text).map((a) => a.content)).toEqual([
      'TypeError: x is not a function', 'error[E0382]: borrow of moved value', 'warning [deprecated]: use the new API',
    ]);
  });

  it.each([
    ['a requirements file given with -r', 'pip install -r requirements.txt', [['requirements.txt', 'pip']]],
    ['a yarn add of two packages', 'yarn add react react-dom', [['react', 'npm'], ['react-dom', 'npm']]],
    ['a cargo add', 'cargo add serde', [['serde', 'cargo']]],
  ])('dependencies: %s', (_, text, expected) => {
    expect(new ArtifactDetector().detectDependencies(text).map((a) => [a.content, a.meta?.packageManager])).toEqual(expected);
  });

  it('keeps the first of duplicates: one URL twice, and a command in a block and again outside', () => {
    const text = `${fence}sh\ngit status\n${fence}\n$ git status\nhttps://a.test and https://a.test`;
    const { artifacts, summary } = detect(text);
    expect(brief(artifacts)).toEqual([['terminal_command', 'git status', 0.95, 0], ['url', 'https://a.test', 0.9, text.indexOf('https')]]);
    expect(summary).toEqual({ total: 2, byType: { terminal_command: 1, url: 1 } });
  });

  it('computes the code-block ranges once per text', () => {
    const detector = new ArtifactDetector();
    const text = `a ${fence}x${fence} b ${fence}open`;
    const ranges = detector.getCodeBlockRanges(text);
    expect(ranges).toEqual([[2, 9]]);
    expect(detector.getCodeBlockRanges(text)).toBe(ranges);
    expect(detector.isInsideCodeBlock(8, ranges)).toBe(true);
    expect(detector.isInsideCodeBlock(9, ranges)).toBe(false);
  });
});
