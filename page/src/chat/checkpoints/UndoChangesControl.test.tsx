import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import type { AiChangesCheckpoint } from './aiChangesCheckpoint';
import { createOpenChangedFile } from './openChangedFile';
import { UndoChangesControl } from './UndoChangesControl';

afterEach(cleanup);

const checkpointOf = (...paths: string[]): AiChangesCheckpoint => ({
  id: 'cp-1-abcdef', label: 'AI changes', createdAt: '2025-01-01T00:00:00.000Z',
  snapshots: paths.map((path) => ({ path, beforeContent: 'x' })),
});

function show(checkpoint: AiChangesCheckpoint | null, extra: Partial<Parameters<typeof UndoChangesControl>[0]> = {}) {
  const onUndo = vi.fn();
  const onOpenFile = vi.fn();
  render(<UndoChangesControl checkpoint={checkpoint} workspacePath="/ws/" loading={false} undoInProgress={false} onUndo={onUndo} onOpenFile={onOpenFile} {...extra} />);
  return { onUndo, onOpenFile };
}

describe('the undo control', () => {
  it('names the file count and lists up to three files relative to the workspace', () => {
    const { onUndo, onOpenFile } = show(checkpointOf('/ws/src/a.ts', '/ws/b.ts', '/elsewhere/c.ts'));
    fireEvent.click(screen.getByRole('button', { name: "Undo the AI's changes (3 files)" }));
    expect(onUndo).toHaveBeenCalledTimes(1);
    const chip = screen.getByRole('button', { name: 'src/a.ts' });
    expect(chip.getAttribute('title')).toBe('/ws/src/a.ts');
    fireEvent.click(chip);
    expect(onOpenFile).toHaveBeenCalledWith('/ws/src/a.ts');
    expect(screen.getByRole('button', { name: '/elsewhere/c.ts' })).toBeTruthy();
    expect(screen.queryByText(/more$/)).toBeNull();
  });

  it('folds more than three files into "and <m> more", which expands them all', () => {
    show(checkpointOf('/ws/1.ts', '/ws/2.ts', '/ws/3.ts', '/ws/4.ts'));
    expect(screen.queryByRole('button', { name: '3.ts' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'and 2 more' }));
    expect(screen.getByRole('button', { name: '3.ts' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '4.ts' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'and 2 more' })).toBeNull();
  });

  it('reads "Undoing…" and is disabled while an undo runs', () => {
    show(checkpointOf('/ws/a.ts'), { undoInProgress: true });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Undoing…' });
    expect(button.disabled).toBe(true);
  });

  it.each([
    ['an empty checkpoint', checkpointOf(), false],
    ['no checkpoint', null, false],
    ['a running request', checkpointOf('/ws/a.ts'), true],
  ])('shows nothing for %s', (_case, checkpoint, loading) => {
    show(checkpoint, { loading });
    expect(screen.queryByTestId('undo-ai-changes')).toBeNull();
  });
});

describe('opening a changed file', () => {
  const deps = (bridge: object) => ({ getBridge: () => bridge, toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }, addBreadcrumb: vi.fn() });

  it('reads it and hands it to the editor', async () => {
    const fake = createFakeBridge();
    fake.answer('fs.readFile', (path: unknown) => new TextEncoder().encode(`content of ${String(path)}`));
    const open = vi.fn();
    await createOpenChangedFile(open, deps(fake.bridge))('/ws/src/App.tsx');
    expect(open).toHaveBeenCalledWith({ filePath: '/ws/src/App.tsx', content: 'content of /ws/src/App.tsx', language: 'typescript' });
  });

  it('says which file could not be opened, or that the desktop app is needed', async () => {
    const fake = createFakeBridge();
    fake.fail('fs.readFile', new Error('Failed to read file: ENOENT'));
    const failing = deps(fake.bridge);
    await createOpenChangedFile(vi.fn(), failing)('/ws/gone.ts');
    expect(failing.toast.error).toHaveBeenCalledWith('Could not open gone.ts.');
    expect(failing.addBreadcrumb).toHaveBeenCalledWith('Undo file open failed', 'agent.undo.file_open_failed', expect.any(Object), 'warning');
    const bare = deps(createFakeBridge({ without: ['fs'] }).bridge);
    await createOpenChangedFile(vi.fn(), bare)('/ws/a.ts');
    expect(bare.toast.error).toHaveBeenCalledWith('Opening files requires the Tandrel desktop app.');
  });
});
