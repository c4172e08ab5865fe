import { describe, expect, it } from 'vitest';
import {
  addNonInteractiveFlags, extractShellCommandBlocks, looksLikeCommandOutput, scanShellLines, splitShellScript, stripPromptMarkers,
} from './shellBlocks';

const fence = (lang: string, body: string) => `\`\`\`${lang}\n${body}\n\`\`\``;

describe('which fenced blocks are commands', () => {
  it.each([
    ['a bash fence', fence('bash', 'npm test'), ['npm test']],
    ['a console fence, case ignored', fence('Console', 'ls -la'), ['ls -la']],
    ['a python fence of plain code', fence('python', 'print("hi")'), []],
    ['a fence without language starting with npm install', fence('', 'npm install lodash'), ['npm install lodash']],
    ['a transcript: a prompt-marked npm command and its output', fence('', '$ npm install\nadded 12 packages in 2s'), []],
    ['a cat heredoc in a fence without language', fence('', 'cat > a.txt <<EOF\nhello\nEOF'), ['cat > a.txt <<EOF\nhello\nEOF']],
    ['a fence of text that is no command', fence('', 'just some words'), []],
  ])('%s', (_name, text, codes) => {
    expect(extractShellCommandBlocks(text).map((block) => block.code)).toEqual(codes);
  });

  it('takes the blocks around a file block without reading across them', () => {
    const text = `${fence('ts:src/x.ts', 'export const x = 1;')}\n\nThen run:\n\n${fence('bash', 'npm test')}`;
    expect(extractShellCommandBlocks(text)).toEqual([{ language: 'bash', code: 'npm test' }]);
  });

  it('drops the prompt marker and its blank before a command', () => {
    expect(extractShellCommandBlocks(fence('bash', '$ npm run build\n❯ git status'))[0].code).toBe('npm run build\ngit status');
  });

  it('keeps heredoc bodies as written, never taken for output or prompt markers', () => {
    const body = 'cat > notes.md <<\'EOF\'\n$ not a prompt\n✓ not output\nEOF\necho done';
    expect(scanShellLines(body).map((line) => line.inHeredocBody)).toEqual([false, true, true, true, false]);
    expect(stripPromptMarkers(body)).toBe(body);
    expect(extractShellCommandBlocks(fence('', body))).toHaveLength(1);
  });

  it('does not take a here-string or shifted arithmetic for a heredoc', () => {
    expect(scanShellLines('cat <<< hello\nhello').map((line) => line.inHeredocBody)).toEqual([false, false]);
    expect(scanShellLines('echo $((1 << 2))\nEOF').map((line) => line.inHeredocBody)).toEqual([false, false]);
    expect(scanShellLines('echo "<<EOF"\nnext').map((line) => line.inHeredocBody)).toEqual([false, false]);
  });
});

describe('output lines', () => {
  it.each([
    'total 48', 'drwxr-xr-x  5 me staff 160 .', 'added 3 packages in 1s', 'up to date, audited 10 packages', 'npm WARN deprecated x',
    '+ lodash@4.17.21', 'found 0 vulnerabilities', '1.2.3', 'TypeError: x is not a function', 'Exception in thread "main"',
    '    at Object.<anonymous> (index.js:1:1)', 'at src/app.ts:12', 'Caused by: boom', 'INFO: started', '✓ built in 1s', 'Summary:', '-----+-----',
    'BUILD SUCCESSFUL in 3s', '> Task :app:build', '5 actionable tasks: 5 executed',
  ])('reads "%s" as output', (line) => expect(looksLikeCommandOutput(line)).toBe(true));

  it.each(['npm install', 'git status', 'cd src && ls', 'python3 main.py'])('reads "%s" as a command', (line) => {
    expect(looksLikeCommandOutput(line)).toBe(false);
  });
});

describe('splitting a script', () => {
  it('drops comments, echo lines with a double quote, and output; keeps one command per line', () => {
    expect(splitShellScript('# install\nnpm install\n// note\necho "hi"\nadded 1 package\nnpm test')).toEqual(['npm install', 'npm test']);
  });

  it('keeps a heredoc with its body and closing delimiter as one command', () => {
    const script = 'mkdir -p src\ncat > src/a.ts << "EOF"\nconst a = 1;\n# not a comment here\nEOF\nls src';
    expect(splitShellScript(script)).toEqual(['mkdir -p src', 'cat > src/a.ts << "EOF"\nconst a = 1;\n# not a comment here\nEOF', 'ls src']);
  });

  it('keeps a heredoc whose redirection follows its start as one command, never running its body lines', () => {
    expect(splitShellScript("cat <<'EOF' > build.sh\nrm -rf dist\nnpm run build\nEOF\nchmod +x build.sh"))
      .toEqual(["cat <<'EOF' > build.sh\nrm -rf dist\nnpm run build\nEOF", 'chmod +x build.sh']);
    expect(splitShellScript('printf "a <<b" > x.txt\nls')).toEqual(['printf "a <<b" > x.txt', 'ls']);
    expect(splitShellScript('echo $((1 << 2)) > n.txt\nls')).toEqual(['echo $((1 << 2)) > n.txt', 'ls']);
  });

  it('keeps a quoted python program and continued lines whole', () => {
    expect(splitShellScript("python3 -c '\nprint(1)\nprint(2)'\nnpm run a \\\n  --flag")).toEqual(["python3 -c '\nprint(1)\nprint(2)'", 'npm run a \\\n  --flag']);
  });
});

describe('non-interactive flags', () => {
  it.each([
    ['npm install', 'npm install --yes'],
    ['cd app && npm install', 'cd app && npm install'],
    ['npx create-vite app', 'npx create-vite app --yes'],
    ['npm install --yes', 'npm install --yes'],
    ['/usr/local/bin/composer install', '/usr/local/bin/composer install --no-interaction'],
    ['yarn add x', 'yarn add x --non-interactive'],
    ['pecl install redis', 'pecl install redis'],
    ['pnpm install', 'pnpm install'],
    ['npm install \\\n  lodash', 'npm install \\\n  lodash --yes'],
    ['cat > README.md <<EOF\nSee https://github.com/npm/cli\nEOF', 'cat > README.md <<EOF\nSee https://github.com/npm/cli\nEOF'],
    ["python3 -c '\nimport os\nos.system(\"/usr/bin/npm ls\")'", "python3 -c '\nimport os\nos.system(\"/usr/bin/npm ls\")'"],
  ])('"%s" becomes "%s"', (command, expected) => expect(addNonInteractiveFlags(command)).toBe(expected));
});
