// The "Start with a pack" section over the fake bridge: its states, the apply button and the sentence
// each apply answers.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkflowPackApplyResult } from '../../../bridge/namespaces/workspaceTypes';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { applySummary } from './workflowPacksController';
import { WorkflowPacksSection } from './WorkflowPacksSection';

const SUMMARY = {
  id: 'tdd-feature-work', name: 'TDD feature work', version: '1.0.0',
  description: 'Rules and prompt templates for shipping a feature test-first: a failing test, the smallest passing change, then refactor.',
  fileCount: 5, topLevelDirs: ['.tandrel'],
};
const APPLIED = { id: 'tdd-feature-work', name: 'TDD feature work', version: '1.0.0', appliedAt: '2026-01-01T00:00:00.000Z', files: [], topLevelDirs: ['.tandrel'] };
const OK = (written: number, kept = 0): WorkflowPackApplyResult => ({
  ok: true, packId: SUMMARY.id, version: '1.0.0', manifestPath: '.tandrel/packs/tdd-feature-work/pack.json',
  written: Array.from({ length: written }, (_, i) => `w${i}`), unchanged: [], kept: Array.from({ length: kept }, (_, i) => `k${i}`),
});

afterEach(cleanup);

function fakeWithPacks(applied: unknown[] = []): FakeBridge {
  const fake = createFakeBridge();
  fake.answer('workflowPacks.list', { packs: [SUMMARY] });
  fake.answerUnchecked('workflowPacks.status', { applied });
  return fake;
}

const show = (fake: FakeBridge | null, workspacePath: string | null) =>
  render(<WorkflowPacksSection getBridge={() => fake?.bridge ?? null} workspacePath={workspacePath} />);

describe('WorkflowPacksSection', () => {
  it('says so when the bridge has no packs area', () => {
    show(createFakeBridge({ without: ['workflowPacks'] }), '/ws');
    expect(screen.getByText('Start with a pack')).toBeTruthy();
    expect(screen.getByText('Workflow packs are available in the desktop app. This build cannot write into your workspace folder.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the row and blocks applying without a workspace, asking for no status', async () => {
    const fake = fakeWithPacks();
    show(fake, null);
    expect(screen.getByText('Loading packs…')).toBeTruthy();
    expect(await screen.findByText('Open a workspace folder first — a pack is written into the folder you have open.')).toBeTruthy();
    expect(screen.getByText('5 files into .tandrel')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Apply' }).disabled).toBe(true);
    expect(fake.callsTo('workflowPacks.status')).toEqual([]);
  });

  it('shows the load failure with a retry that loads again', async () => {
    const fake = fakeWithPacks();
    fake.fail('workflowPacks.list', new Error('boom'));
    show(fake, '/ws');
    expect(await screen.findByText('Could not load the pack list. Try again in a moment.')).toBeTruthy();
    fake.answer('workflowPacks.list', { packs: [SUMMARY] });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('TDD feature work')).toBeTruthy();
    expect(fake.callsTo('workflowPacks.list')).toHaveLength(2);
  });

  it('shows an empty list', async () => {
    const fake = createFakeBridge();
    fake.answer('workflowPacks.list', { packs: [] });
    fake.answer('workflowPacks.status', { applied: [] });
    show(fake, '/ws');
    expect(await screen.findByText('No packs are available yet.')).toBeTruthy();
  });

  it('applies: "Applying…" while it runs, then the summary, the Applied mark and Re-apply', async () => {
    const fake = fakeWithPacks();
    let finish: (value: WorkflowPackApplyResult) => void = () => undefined;
    fake.answer('workflowPacks.apply', () => new Promise((resolve) => { finish = resolve; }));
    show(fake, '/ws');
    fireEvent.click(await screen.findByRole('button', { name: 'Apply' }));
    const running = await screen.findByRole('button', { name: 'Applying…' });
    expect((running as HTMLButtonElement).disabled).toBe(true);
    expect(fake.callsTo('workflowPacks.apply')).toEqual([['tdd-feature-work', '/ws']]);
    fake.answer('workflowPacks.status', { applied: [APPLIED] });
    await act(async () => { finish(OK(5)); });
    expect(await screen.findByText('5 files written')).toBeTruthy();
    const row = screen.getByTestId('workflow-pack-tdd-feature-work');
    expect(within(row).getByText('Applied')).toBeTruthy();
    expect(within(row).getByRole('button', { name: 'Re-apply' })).toBeTruthy();
  });

  it('keeps the list shown when the refresh after an apply fails', async () => {
    const fake = fakeWithPacks([APPLIED]);
    fake.answer('workflowPacks.apply', OK(0, 1));
    show(fake, '/ws');
    const button = await screen.findByRole('button', { name: 'Re-apply' });
    fake.fail('workflowPacks.list', new Error('gone'));
    fireEvent.click(button);
    expect(await screen.findByText('Already applied — nothing to write, kept 1 file you had edited')).toBeTruthy();
    expect(screen.getByText('TDD feature work')).toBeTruthy();
  });

  it('says nothing was changed when the request itself fails', async () => {
    const fake = fakeWithPacks();
    fake.fail('workflowPacks.apply', new Error('bridge down'));
    show(fake, '/ws');
    fireEvent.click(await screen.findByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('The pack could not be applied. Nothing was changed.')).toBeTruthy();
  });

  it.each<[WorkflowPackApplyResult | null, string]>([
    [OK(1), '1 file written'],
    [OK(3, 2), '3 files written, kept 2 files you had edited'],
    [OK(0), 'Already applied — nothing to write'],
    [{ ok: false, code: 'no_workspace', error: '', written: [] }, 'Open a workspace folder first — a pack is written into the folder you have open.'],
    [{ ok: false, code: 'unknown_pack', error: '', written: [] }, 'That pack is no longer in the catalog. Reload the list and try again.'],
    [{ ok: false, code: 'path_escape', error: '', written: [] }, 'This pack tried to write outside your workspace folder, so nothing was written.'],
    [{ ok: false, code: 'write_failed', error: '', written: ['a'] }, 'Some files could not be written — check the folder is writable, then try again.'],
    [{ ok: false, code: 'odd' as 'write_failed', error: '', written: [] }, 'The pack could not be applied. Nothing in your workspace was changed.'],
    [null, 'The pack could not be applied. Nothing in your workspace was changed.'],
  ])('sums up %j as "%s"', (result, sentence) => {
    expect(applySummary(result).text).toBe(sentence);
  });
});
