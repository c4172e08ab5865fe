import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { setupTranslation } from '../../i18n/appI18n';
import { runsNotIsolated } from '../../../../test/helpers/bidiRuns';
import { ContextQualityPanel } from './ContextQualityPanel';
import { buildContextQualityModel, contextEntryKey, countNoun, type ContextQualityInput } from './contextQualityModel';
import { loadAppliedWorkflowPacks } from './workflowPacks';
import { unsetContextQualityOnFolderChange } from './contextQualityFolder';
import { initialAppState } from '../../state/appState';
import { createAppStore } from '../../state/appStore';
import { loadSendProjectRules } from '../answer/workspaceContext';
import type { SendDeps } from '../answer/sendDeps';
import type { SendKit } from '../answer/sendKit';
import type { SendRecord } from '../answer/sendTypes';

afterEach(cleanup);

const noRules = { sources: [], skippedByGlob: 0, truncated: false, sizeBytes: 0 };
const input = (extra: Partial<ContextQualityInput>): ContextQualityInput => ({ workspacePath: '/ws', rules: noRules, packs: [], attachments: [], ...extra });

describe('the context quality model', () => {
  it('gives only the no-folder reason without a workspace and attachments', () => {
    const model = buildContextQualityModel(input({ workspacePath: null }));
    expect(model).toMatchObject({ isEmpty: true, emptyReason: 'No workspace folder is open, so there are no project files in scope.', summary: 'Nothing in scope' });
    render(<ContextQualityPanel quality={model} workspacePath={null} />);
    expect(screen.getByText('What the model is reading')).toBeTruthy();
    expect(screen.getByText('No workspace folder is open, so there are no project files in scope.')).toBeTruthy();
    expect(screen.queryByText('Nothing in scope')).toBeNull();
  });

  it('reads "1 attachment" for one image in a workspace without rules', () => {
    const model = buildContextQualityModel(input({ attachments: [{ name: 'screen.png' }] }));
    expect(model).toMatchObject({ isEmpty: false, emptyReason: '', summary: '1 attachment' });
    expect(buildContextQualityModel(input({})).emptyReason).toBe('No project rules or packs in this workspace yet — the model is reading only your message.');
  });

  it('counts two rule files and notes one rule excluded (singular), and the truncation', () => {
    const model = buildContextQualityModel(input({ rules: { sources: ['AGENTS.md', '.tandrelrules'], skippedByGlob: 1, truncated: true, sizeBytes: 120 } }));
    expect(model.summary).toBe('2 rule files');
    expect(model.notes).toEqual(['1 rule excluded by glob scoping for this turn.', 'Rules were truncated to fit — the model is reading less than the full text.']);
    expect(model).toMatchObject({ excludedCount: 1, sizeBytes: 120 });
  });

  it('lists a pack file that is a rule source once, as the rule; two packs with one file list it under the first', () => {
    const model = buildContextQualityModel(input({
      rules: { ...noRules, sources: ['AGENTS.md'] },
      packs: [
        { name: 'Testing', files: ['AGENTS.md', 'docs/testing.md'], topLevelDirs: ['docs', 'AGENTS.md'] },
        { name: 'Docs', files: ['docs/testing.md'], topLevelDirs: ['docs'] },
      ],
      attachments: [{ name: 'a.png' }, { name: 'b.ts' }],
    }));
    expect(model.entries).toEqual([
      { kind: 'rule', label: 'AGENTS.md', path: 'AGENTS.md', openable: true },
      { kind: 'pack', label: 'Testing (pack)', detail: 'docs, AGENTS.md', openable: false },
      { kind: 'pack', label: 'docs/testing.md', path: 'docs/testing.md', openable: true },
      { kind: 'pack', label: 'Docs (pack)', detail: 'docs', openable: false },
      { kind: 'attachment', label: 'a.png', openable: false },
      { kind: 'attachment', label: 'b.ts', openable: false },
    ]);
    expect(model.summary).toBe('1 rule file, 2 packs, 2 attachments');
  });

  it('keys and counts', () => {
    expect(countNoun(1, 'pack')).toBe('1 pack');
    expect(countNoun(0, 'pack')).toBe('0 packs');
    expect(contextEntryKey({ label: '  My Pack (pack)!', path: undefined })).toBe('my-pack-pack');
    expect(contextEntryKey({ label: 'x', path: 'docs/a.md' })).toBe('docs/a.md');
  });
});

describe('the panel', () => {
  it('keeps file names, pack folders, the summary and the notes in their own order', () => {
    const model = buildContextQualityModel(input({
      rules: { sources: ['AGENTS.md'], skippedByGlob: 1, truncated: false, sizeBytes: 1 },
      packs: [{ name: 'Testing', files: ['docs/testing.md'], topLevelDirs: ['docs'] }],
      attachments: [{ name: 'screen-1.png' }],
    }));
    render(<ContextQualityPanel quality={model} workspacePath="/ws" />);
    expect(runsNotIsolated(screen.getByTestId('context-quality-panel'), [
      'AGENTS.md', 'Testing (pack)', 'docs', 'docs/testing.md', 'screen-1.png', model.summary, '1 rule excluded by glob scoping for this turn.',
    ])).toEqual([]);
  });

  it('opens AGENTS.md with one slash after a workspace ending in "/", and shows no open button without openPath', () => {
    const model = buildContextQualityModel(input({ rules: { ...noRules, sources: ['AGENTS.md'] }, attachments: [{ name: 'a.png' }] }));
    const openPath = vi.fn(() => '');
    render(<ContextQualityPanel quality={model} workspacePath="/home/me/shop/" openPath={openPath} />);
    expect(screen.getByText('1 rule file, 1 attachment')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: 'Open' });
    expect(buttons).toHaveLength(1);
    fireEvent.click(buttons[0]);
    return vi.waitFor(() => expect(openPath).toHaveBeenCalledWith('/home/me/shop/AGENTS.md'));
  });

  it('shows the notes below, and no open buttons without openPath', () => {
    const model = buildContextQualityModel(input({ rules: { sources: ['AGENTS.md'], skippedByGlob: 2, truncated: false, sizeBytes: 1 } }));
    render(<ContextQualityPanel quality={model} workspacePath="/ws" />);
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    expect(screen.getByText('2 rules excluded by glob scoping for this turn.')).toBeTruthy();
  });
});

describe('the panel once translation is set up', () => {
  it('still reads in English where the catalogue has no entry', () => {
    setupTranslation();
    render(<ContextQualityPanel quality={buildContextQualityModel(input({ rules: { ...noRules, sources: ['AGENTS.md'] } }))} workspacePath="/ws" openPath={vi.fn()} />);
    expect(screen.getByText('What the model is reading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
  });
});

describe('applied workflow packs', () => {
  it('is an empty list while the packs area is absent, on failure and on odd answers', async () => {
    expect(await loadAppliedWorkflowPacks(createFakeBridge({ without: ['workflowPacks'] }).bridge, '/ws')).toEqual([]);
    const failing = createFakeBridge();
    failing.fail('workflowPacks.status', new Error('no manifest'));
    expect(await loadAppliedWorkflowPacks(failing.bridge, '/ws')).toEqual([]);
    const odd = createFakeBridge();
    odd.answerUnchecked('workflowPacks.status', { applied: 'nope' });
    expect(await loadAppliedWorkflowPacks(odd.bridge, '/ws')).toEqual([]);
  });

  it('keeps name, files and top-level folders of each applied pack', async () => {
    const fake = createFakeBridge();
    fake.answerUnchecked('workflowPacks.status', { applied: [{ id: 'tdd', name: 'TDD', version: '1', appliedAt: 1, files: ['docs/tdd.md', 7], topLevelDirs: ['docs'] }] });
    expect(await loadAppliedWorkflowPacks(fake.bridge, '/ws')).toEqual([{ name: 'TDD', files: ['docs/tdd.md'], topLevelDirs: ['docs'] }]);
    expect(fake.callsTo('workflowPacks.status')).toEqual([['/ws']]);
  });
});

describe('what the model read, when the open folder changes', () => {
  it('is unset at each change of folder until a send reads the new one, and kept while the folder stays', () => {
    const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
    const stop = unsetContextQualityOnFolderChange(store);
    const noFolder = buildContextQualityModel(input({ workspacePath: null })) as unknown as Record<string, unknown>;
    store.update({ contextQualityReport: noFolder });
    store.update({ composerText: 'next' });
    expect(store.getState().contextQualityReport).toBe(noFolder);
    store.update({ workspacePath: '/ws' });
    expect(store.getState().contextQualityReport).toBeNull();
    const inFolder = buildContextQualityModel(input({ rules: { ...noRules, sources: ['AGENTS.md'] } })) as unknown as Record<string, unknown>;
    store.update({ contextQualityReport: inFolder });
    store.update({ workspacePath: null });
    expect(store.getState().contextQualityReport).toBeNull();
    stop();
  });

  it('keeps out what a send read in a folder that was closed while it read', async () => {
    const store = createAppStore({ ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), workspacePath: '/first' });
    let finishRead: (value: { promptBlock: string; result: unknown }) => void = () => undefined;
    const deps = {
      store,
      prompt: {
        loadProjectRules: () => new Promise((resolve) => { finishRead = resolve; }),
        buildContextQualityModel,
      },
    } as unknown as SendDeps;
    const kit = { crumb: () => undefined } as unknown as SendKit;
    const send = { activeFile: null, images: [], codeFiles: [] } as unknown as SendRecord;
    const reading = loadSendProjectRules(deps, kit, send, '/first');
    store.update({ workspacePath: '/second' });
    finishRead({ promptBlock: 'rules of the first folder', result: { ...noRules, sources: ['AGENTS.md'] } });
    expect((await reading).rulesBlock).toBe('rules of the first folder');
    expect(store.getState().contextQualityReport).toBeNull();
  });
});
