import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import type { AppState } from '../state/appState';
import { runWorkspaceEffects } from './workspaceEffects';

/** Runs the effects for `/ws` and answers every patch they applied once the reads have settled. */
async function patchesFor(fake: ReturnType<typeof createFakeBridge>): Promise<Partial<AppState>[]> {
  const patches: Partial<AppState>[] = [];
  runWorkspaceEffects(fake.bridge, '/ws', (patch) => patches.push(patch));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return patches;
}

describe('the open workspace\'s applied workflow packs', () => {
  it('reach the state checked: what is not a text list is left out', async () => {
    const fake = createFakeBridge();
    fake.answerUnchecked('workflowPacks.status', { applied: [{ id: 'tdd', name: 'TDD', version: '1', appliedAt: 1, files: ['docs/tdd.md', 7], topLevelDirs: 'docs' }] });
    const packs = (await patchesFor(fake)).find((patch) => 'appliedWorkflowPacks' in patch)?.appliedWorkflowPacks;
    expect(packs).toEqual([{ name: 'TDD', files: ['docs/tdd.md'], topLevelDirs: [] }]);
  });

  it.each([
    ['an odd answer', (fake: ReturnType<typeof createFakeBridge>) => fake.answerUnchecked('workflowPacks.status', { applied: 'nope' })],
    ['a failure', (fake: ReturnType<typeof createFakeBridge>) => fake.fail('workflowPacks.status', new Error('no manifest'))],
  ])('are an empty list on %s', async (_label, script) => {
    const fake = createFakeBridge();
    script(fake);
    expect((await patchesFor(fake)).filter((patch) => 'appliedWorkflowPacks' in patch)).toEqual([{ appliedWorkflowPacks: [] }]);
  });
});
