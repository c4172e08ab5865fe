import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement, memo } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileTreeEntry } from '../../../bridge/namespaces/workspaceTypes';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { useListViewport } from '../../../test/helpers/listViewport';
import { setupTranslation } from '../i18n/appI18n';
import { COMPOSER_INPUT_ID } from '../chat/helpers/composerIds';
import App from './App';

// Every render of a tree row is counted, through a wrapper with the row's own memo rule.
const rows = vi.hoisted(() => ({ renders: 0 }));
vi.mock('../workbench/FileTreeNode', async (importOriginal) => {
  const real = await importOriginal<typeof import('../workbench/FileTreeNode')>();
  const Counted = memo((props: Parameters<typeof real.FileTreeNode>[0]) => {
    rows.renders += 1;
    return createElement(real.FileTreeNode, props);
  });
  return { ...real, FileTreeNode: Counted };
});

let uninstall: (() => void) | null = null;
beforeAll(() => setupTranslation());
beforeEach(() => {
  window.localStorage.clear();
  window.localStorage.setItem('tandrel_privacy_accepted', 'true');
  window.localStorage.setItem('tandrel_language_selected', 'true');
});
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
});
useListViewport();

/** 250 folders of 200 files each: 50,250 entries, all of them rows with the first two levels open. */
function bigTree(): FileTreeEntry[] {
  return Array.from({ length: 250 }, (_, d) => {
    const folder = `/w/pkg${String(d).padStart(3, '0')}`;
    const children = Array.from({ length: 200 }, (_, f): FileTreeEntry => ({ name: `file${f}.ts`, path: `${folder}/file${f}.ts`, isDirectory: false, isFile: true }));
    return { name: folder.slice(3), path: folder, isDirectory: true, isFile: false, children };
  });
}

describe('typing with a large explorer open', () => {
  it('renders no tree row for five keys typed into the composer', async () => {
    const fake = createFakeBridge();
    fake.answerUnchecked('history.getThreads', [{ id: 'th', title: 'x', messageCount: 1 }]);
    fake.answer('history.getActiveThread', { id: 'th', title: 'x', createdAt: 1, updatedAt: 1, workspacePath: '/w', messages: [{ id: '1', role: 'user', content: 'hi', timestamp: 1 }] });
    fake.answer('fs.exists', true);
    fake.answer('fs.readTree', bigTree());
    uninstall = fake.install();
    render(<App />);
    await screen.findByTestId('workspace-path');
    fireEvent.click(within(screen.getByTestId('workbench-column')).getByRole('button', { name: 'Explorer' }));
    await screen.findByRole('button', { name: 'file0.ts' });
    const drawn = screen.getAllByRole('treeitem');
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[1]).toMatchObject({ ariaLevel: '2', ariaSetSize: '200', ariaPosInSet: '1' });
    expect(rows.renders).toBeGreaterThan(0);

    rows.renders = 0;
    const composer = document.getElementById(COMPOSER_INPUT_ID) as HTMLTextAreaElement;
    for (const text of ['h', 'he', 'hel', 'hell', 'hello']) {
      await act(async () => { fireEvent.change(composer, { target: { value: text } }); });
    }
    expect(composer.value).toBe('hello');
    expect(rows.renders).toBe(0);
  });
});
