import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { runsNotIsolated } from '../../../../test/helpers/bidiRuns';
import { GitChangesPanel } from './GitChangesPanel';

afterEach(() => {
  cleanup();
  delete (globalThis as { __WEB_SHIM_INSTALLED?: unknown }).__WEB_SHIM_INSTALLED;
});

const DIFF = [
  'diff --git a/src/a.ts b/src/a.ts', 'index 1..2 100644', '--- a/src/a.ts', '+++ b/src/a.ts',
  '@@ -1,3 +1,3 @@', ' one', '-two', '+TWO', ' three',
  'diff --git a/b.ts b/b.ts', '--- a/b.ts', '+++ b/b.ts', '@@ -1 +1 @@', '-x', '+y',
].join('\n');
const HASH = 'a'.repeat(40);
const BLAME = [`${HASH} 1 1 1`, 'author Test', 'author-mail <t@e.x>', 'author-time 1766656800', '\tone', `${'0'.repeat(40)} 2 2 1`, 'author Not Committed Yet', 'author-time 1766656900', '\tTWO'].join('\n');

function show(fake: FakeBridge, workspacePath: string | null = '/ws') {
  const crumbs: unknown[][] = [];
  let closed = 0;
  const view = render(<GitChangesPanel isOpen workspacePath={workspacePath} getBridge={() => fake.bridge} addBreadcrumb={(...args) => { crumbs.push(args); }} onClose={() => { closed += 1; }} />);
  return { crumbs, view, closed: () => closed };
}
const settle = () => act(async () => { for (let i = 0; i < 6; i += 1) await Promise.resolve(); });

describe('the Git Changes panel', () => {
  it('keeps file names, hunk headers, code lines and blame in their own order in a right-to-left page', async () => {
    document.documentElement.dir = 'rtl';
    try {
      const fake = createFakeBridge();
      fake.answer('git.diff', DIFF);
      fake.answer('git.blame', BLAME);
      show(fake);
      await settle();
      const panel = screen.getByRole('dialog', { name: 'Git change review' });
      expect(runsNotIsolated(panel, ['a.ts', 'b.ts', '@@ -1,3 +1,3 @@', 'one', 'TWO', 'three', 'Test · 2025-12-25'])).toEqual([]);
    } finally {
      document.documentElement.removeAttribute('dir');
    }
  });

  it('lists the files with their hunks and blame, and keeps a file whose blame failed', async () => {
    const fake = createFakeBridge();
    fake.answer('git.diff', DIFF);
    fake.answer('git.blame', (_ws: unknown, file: unknown) => (file === 'b.ts' ? Promise.reject(new Error('no blame')) : BLAME));
    show(fake);
    await settle();
    expect(screen.getByTestId('git-file-count').textContent).toBe('2');
    expect(screen.getByRole('button', { name: 'M a.ts' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('hunk-header').textContent).toBe('@@ -1,3 +1,3 @@');
    const rows = screen.getAllByTestId('diff-line');
    expect(rows.map((row) => row.querySelector('[data-testid="blame-label"]')?.textContent ?? null)).toEqual(['Test · 2025-12-25', null, 'Not Committed Yet · 2025-12-25', null]);
    fireEvent.click(screen.getByRole('button', { name: 'M b.ts' }));
    expect(screen.queryAllByTestId('blame-label')).toEqual([]);
    expect(screen.getAllByTestId('diff-line')).toHaveLength(2);
  });

  it.each([
    ['no workspace', () => createFakeBridge(), null, 'No workspace open. Open a folder to see changes.', false],
    ['no git.diff', () => createFakeBridge({ without: ['git.diff'] }), '/ws', 'Git tools require the Tandrel desktop app.', true],
    ['no changes', () => { const f = createFakeBridge(); f.answer('git.diff', ''); return f; }, '/ws', 'No uncommitted changes in this workspace.', false],
  ] as const)('says so for %s', async (_name, make, workspacePath, text, download) => {
    show(make(), workspacePath);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(Boolean(screen.queryByRole('button', { name: 'Download Tandrel' }))).toBe(download);
  });

  it('names each file by the last "/" segment of its path, a backslash being part of a name, with the full path as its tooltip', async () => {
    const fake = createFakeBridge();
    const file = (name: string) => [`diff --git a/${name} b/${name}`, `--- a/${name}`, `+++ b/${name}`, '@@ -1 +1 @@', '-x', '+y'];
    fake.answer('git.diff', [...file('back\\slash.txt'), ...file('src/util/index.ts'), ...file('lib/index.ts')].join('\n'));
    fake.answer('git.blame', '');
    show(fake);
    await settle();
    const rows = screen.getByRole('list', { name: 'Changed files' }).querySelectorAll('button');
    expect([...rows].map((row) => [row.textContent, row.getAttribute('title')])).toEqual([
      ['M back\\slash.txt', 'back\\slash.txt'], ['M index.ts', 'src/util/index.ts'], ['M index.ts', 'lib/index.ts'],
    ]);
  });

  it('says the web build needs the desktop app', async () => {
    (globalThis as { __WEB_SHIM_INSTALLED?: unknown }).__WEB_SHIM_INSTALLED = true;
    const fake = createFakeBridge();
    fake.answer('git.diff', DIFF);
    show(fake);
    await settle();
    expect(screen.getByText('Git tools require the Tandrel desktop app.')).toBeTruthy();
    expect(fake.callsTo('git.diff')).toEqual([]);
  });

  it('shows the loading line, then the failure with its breadcrumb, and loads again on Refresh', async () => {
    const fake = createFakeBridge();
    let fail: (error: Error) => void = () => undefined;
    fake.answer('git.diff', () => new Promise((_resolve, reject) => { fail = reject; }));
    const h = show(fake);
    await settle();
    expect(screen.getByText('Loading changes…')).toBeTruthy();
    await act(async () => { fail(new Error('Git diff failed: not a git repository')); });
    await settle();
    expect(screen.getByText('Couldn’t load your changes. Please try again.')).toBeTruthy();
    expect(h.crumbs).toContainEqual(['Git changes load failed', 'git.changes.load.failed', { error: 'Git diff failed: not a git repository' }, 'error']);
    fake.answer('git.diff', '');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(screen.getByText('No uncommitted changes in this workspace.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(h.closed()).toBe(1);
  });

  it('clears the list when it closes', async () => {
    const fake = createFakeBridge();
    fake.answer('git.diff', DIFF);
    fake.answer('git.blame', '');
    const h = show(fake);
    await settle();
    h.view.rerender(<GitChangesPanel isOpen={false} workspacePath="/ws" getBridge={() => fake.bridge} addBreadcrumb={() => undefined} onClose={() => undefined} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    fake.answer('git.diff', '');
    h.view.rerender(<GitChangesPanel isOpen workspacePath="/ws" getBridge={() => fake.bridge} addBreadcrumb={() => undefined} onClose={() => undefined} />);
    expect(screen.queryByTestId('git-file-count')).toBeNull();
    await settle();
    expect(screen.getByText('No uncommitted changes in this workspace.')).toBeTruthy();
  });
});
