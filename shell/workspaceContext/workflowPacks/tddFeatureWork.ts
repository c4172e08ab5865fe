// The "TDD feature work" pack: a project rule, two prompts to paste, a worked example and a README.
import { TDD_METHODOLOGY } from './tddMethodology';
import type { WorkflowPack } from './workflowPackTypes';

const ID = 'tdd-feature-work';
const README_PATH = `.tandrel/packs/${ID}/README.md`;

const RULE = `---
description: Test-first workflow for every feature or fix in this project
alwaysApply: true
---

# Workflow pack: TDD feature work

The "TDD feature work" workflow pack installed this file; edit it freely, since the installer never overwrites a file you have changed (see ${README_PATH}).

${TDD_METHODOLOGY.trim()}
`;

const PLAN_THE_FEATURE = `# Plan the feature

Before writing any code, answer these in order:

1. What is the observable change for the user, in one sentence?
2. Which module owns it? Name the file.
3. What is the smallest test that fails today and passes once the feature exists?
4. Which sibling call sites could break?

Then write that test first.
`;

const WRITE_THE_FAILING_TEST = `# Write the failing test

Write exactly one test. It must:

- import the real function from its source file;
- name the behaviour, not the implementation;
- fail for the right reason: run it and read the assertion message.

Then make it pass with the smallest change.
`;

const RED_GREEN_REFACTOR = `# Example: red, green, refactor

\`\`\`ts
// RED: slugify does not exist yet, so this test fails.
import { expect, it } from 'vitest';
import { slugify } from './slugify';

it('lower-cases text and joins words with hyphens', () => {
  expect(slugify('Hello Big World')).toBe('hello-big-world');
});

// GREEN: the smallest implementation that passes (in slugify.ts).
export function slugify(text: string): string {
  return text.toLowerCase().split(/\\s+/).join('-');
}

// REFACTOR: only once the test passes, tidy the code (trim, collapse repeats) and run the test again.
\`\`\`
`;

const README = `# Workflow pack: TDD feature work

This folder was written by the desktop app's "Start with a pack" action. Everything in it is plain text to read, edit and commit; it runs no code.

## What the model will read

\`.tandrel/rules/${ID}.md\` is a project rule with \`alwaysApply: true\`: the project-rules loader injects it into every chat turn.

## What you use by hand

- \`prompts/plan-the-feature.md\`: paste it before starting a feature, to agree on the change and its first test.
- \`prompts/write-the-failing-test.md\`: paste it once the plan is agreed, to get one failing test.
- \`examples/red-green-refactor.md\`: read it when you want to see one small cycle from start to end.

## Removing or changing it

- Delete \`.tandrel/rules/${ID}.md\` to stop the model reading it.
- Edit any file freely: a re-apply leaves your edits alone and reports them as kept.
- \`.tandrel/packs/${ID}/pack.json\` records what was written, so a re-apply is idempotent.
`;

export const tddFeatureWork: WorkflowPack = {
  id: ID,
  name: 'TDD feature work',
  version: '1.0.0',
  description: 'Rules and prompt templates for shipping a feature test-first: a failing test, the smallest passing change, then refactor.',
  files: [
    { path: `.tandrel/rules/${ID}.md`, content: RULE },
    { path: `.tandrel/packs/${ID}/prompts/plan-the-feature.md`, content: PLAN_THE_FEATURE },
    { path: `.tandrel/packs/${ID}/prompts/write-the-failing-test.md`, content: WRITE_THE_FAILING_TEST },
    { path: `.tandrel/packs/${ID}/examples/red-green-refactor.md`, content: RED_GREEN_REFACTOR },
    { path: README_PATH, content: README },
  ],
};
