import { describe, expect, it } from 'vitest';
import { GENERATED_RULES_FILENAME, generateProjectRules } from './generateProjectRules';

describe('starter project rules', () => {
  it('says no scripts were detected when there are none', () => {
    const { filename, content } = generateProjectRules({});
    expect(filename).toBe(GENERATED_RULES_FILENAME);
    expect(content).toBe([
      '# Project rules — this project',
      '',
      '> Auto-generated starter rules from your codebase. Review and edit — these are a first draft, not the final word.',
      '',
      '## Overview',
      '- **Package manager:** npm',
      '',
      '## Commands',
      "_No build/test scripts were detected — add the project's build, test, and lint commands here._",
      '',
      '## Conventions',
      "_Describe the conventions the agent must follow (style, testing discipline, error handling, file layout). Edit this section — it's the most valuable context you can give._",
      '',
      '',
    ].join('\n'));
  });

  it('lists build before test with the package manager, and names the test command at the end', () => {
    const { content } = generateProjectRules({
      projectName: '  shop  ', packageManager: 'pnpm', scripts: { test: 'vitest', build: 'vite build', lint: '' },
    });
    expect(content).toContain('# Project rules — shop\n');
    expect(content).toContain('Run these from the project root:\n\n- **build:** `pnpm run build`\n- **test:** `pnpm run test`\n\n## Conventions');
    expect(content).not.toContain('lint');
    expect(content.endsWith('\n\n- Write tests for new behavior and run `pnpm run test` before considering a change done.\n\n')).toBe(true);
  });

  it('cleans the lists: repeats and empty texts go, and test frameworks stand in for a test script', () => {
    const { content } = generateProjectRules({
      languages: ['TypeScript', 'TypeScript', '', 3], frameworks: [' React '], testFrameworks: ['Vitest', 'Playwright'],
    });
    expect(content).toContain('- **Languages:** TypeScript\n- **Frameworks / libraries:** React\n- **Testing:** Vitest, Playwright\n');
    expect(content).toContain("- This project uses Vitest, Playwright — write tests for new behavior and run the project's test command before considering a change done.\n");
  });
});
