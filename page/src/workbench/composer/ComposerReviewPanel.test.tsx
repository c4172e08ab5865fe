import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DiffReview, FileDiffSummary } from '../../../../bridge/namespaces/workspaceTypes';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { ComposerReviewPanel, fileNameOf, hasLineChanges } from './ComposerReviewPanel';

afterEach(() => cleanup());

const summary = (filePath: string, added: number, removed: number, over: Partial<FileDiffSummary> = {}): FileDiffSummary => ({
  filePath, operation: 'modify', stats: { added, removed, unchanged: 0 }, hunks: [], truncated: false, ...over,
});
const review = (files: FileDiffSummary[]): DiffReview => ({
  files, totals: { filesChanged: files.filter(hasLineChanges).length, linesAdded: files.reduce((n, f) => n + f.stats.added, 0), linesRemoved: files.reduce((n, f) => n + f.stats.removed, 0) },
});

function show(fake: FakeBridge) {
  const crumbs: unknown[][] = [];
  const props = { workspacePath: '/ws', getBridge: () => fake.bridge, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); }, onClose: () => undefined };
  const view = render(<ComposerReviewPanel isOpen {...props} />);
  return { crumbs, view, props };
}
const settle = () => act(async () => { for (let i = 0; i < 6; i += 1) await Promise.resolve(); });

describe('the composer review panel', () => {
  it('names files and tells line changes', () => {
    expect([fileNameOf('/a/b/c.ts'), fileNameOf('C:\\x\\y.ts'), fileNameOf('/')]).toEqual(['c.ts', 'y.ts', '/']);
    expect([hasLineChanges(summary('a', 0, 0)), hasLineChanges(summary('a', 0, 1))]).toEqual([false, true]);
  });

  it('treats a review without line changes as no session', async () => {
    const fake = createFakeBridge();
    fake.answer('composer.reviewDiff', review([summary('/ws/a.ts', 0, 0)]));
    show(fake);
    await settle();
    expect(screen.getByText('No active composer session.')).toBeTruthy();
  });

  it('shows the badge and totals, asks a card diff once, and marks truncated files', async () => {
    const fake = createFakeBridge();
    fake.answer('composer.reviewDiff', review([summary('/ws/a.ts', 3, 1, { truncated: true })]));
    fake.answer('composer.formatFileDiff', '--- a/ws/a.ts\n+++ b/ws/a.ts');
    show(fake);
    await settle();
    expect(screen.getByTestId('composer-count').textContent).toBe('1 file');
    expect(screen.getByTestId('composer-totals').textContent).toBe('+3 -1 1 file changed');
    const toggle = screen.getByTitle('/ws/a.ts');
    fireEvent.click(toggle);
    await settle();
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    await settle();
    expect(fake.callsTo('composer.formatFileDiff')).toHaveLength(1);
    expect(screen.getByText('Large file — showing replace-all diff (LCS skipped).')).toBeTruthy();
    expect(screen.getByTestId('composer-diff').textContent).toMatch(/^--- a\//);
  });

  it('applies with every file rejected, then rolls back to no session', async () => {
    const fake = createFakeBridge();
    fake.answer('composer.reviewDiff', review([summary('/ws/a.ts', 1, 0), summary('/ws/b.ts', 2, 0)]));
    fake.answer('composer.applyDecisions', { success: true, appliedChanges: [], rollbackPerformed: false, totalTime: 0 });
    fake.answer('composer.rollback', true);
    show(fake);
    await settle();
    expect(screen.getByTestId('composer-count').textContent).toBe('2 files');
    fireEvent.click(screen.getByRole('button', { name: 'Reject a.ts' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reject b.ts' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply accepted changes' }));
    await settle();
    expect(fake.callsTo('composer.applyDecisions')[0][0]).toEqual([{ filePath: '/ws/a.ts', decision: 'reject' }, { filePath: '/ws/b.ts', decision: 'reject' }]);
    expect(screen.getByText('Changes applied successfully')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Rollback' }));
    await settle();
    expect(screen.getByText('No active composer session.')).toBeTruthy();
  });

  it.each([
    ['a failed write of the second file', { success: false, appliedChanges: ['/ws/a.ts'], failedChange: { filePath: '/ws/b.ts', error: 'EACCES' }, rollbackPerformed: true, totalTime: 3 },
      'Apply failed on b.ts: EACCES Changes were rolled back.', { failedPath: '/ws/b.ts', rolledBack: true }],
    ['no answer', null, 'Apply failed — check the debug log for details.', { reason: 'ipc-null' }],
  ])('keeps the review with the message after %s', async (_name, answer, message, data) => {
    const fake = createFakeBridge();
    fake.answer('composer.reviewDiff', review([summary('/ws/a.ts', 1, 0), summary('/ws/b.ts', 1, 0), summary('/ws/c.ts', 1, 0)]));
    fake.answer('composer.applyDecisions', answer);
    const h = show(fake);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Apply accepted changes' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.getByTestId('composer-count').textContent).toBe('3 files');
    expect(h.crumbs).toContainEqual(['composer.apply.failed', 'composer', data]);
  });

  it('drops a review answered after the panel closed', async () => {
    const fake = createFakeBridge();
    let answer: (value: DiffReview | null) => void = () => undefined;
    fake.answer('composer.reviewDiff', () => new Promise((resolve) => { answer = resolve; }));
    const h = show(fake);
    h.view.rerender(<ComposerReviewPanel isOpen={false} {...h.props} />);
    await act(async () => { answer(review([summary('/ws/a.ts', 1, 0)])); });
    await settle();
    expect(h.crumbs).toContainEqual(['composer.review.discarded_closed', 'composer']);
  });
});
