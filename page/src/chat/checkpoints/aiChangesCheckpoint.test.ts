import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import type { ChatDeps } from '../chatDeps';
import {
  AI_CHANGES_ARCHIVE_LIMITS, checkpointFileCountLabel, contentFingerprint, createAiChangesCheckpoints, isEmptyCheckpoint,
  relativeToWorkspace, undoToastText, verifyUndoable,
} from './aiChangesCheckpoint';

function setUp(bridge: object | null = createFakeBridge().bridge) {
  const toast = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const addBreadcrumb = vi.fn();
  let clock = 1_700_000_000_000;
  const deps: ChatDeps = { getBridge: () => bridge, addBreadcrumb, toast, now: () => clock++, random: () => 0.5 };
  return { checkpoints: createAiChangesCheckpoints(deps), toast, addBreadcrumb };
}

describe('content fingerprints', () => {
  it.each([
    [null, 'absent'],
    ['', 'fnv1a:811c9dc5:0'],
    ['a', 'fnv1a:e40c292c:1'],
    ['foobar', 'fnv1a:bf9cf968:6'],
  ])('%j → %s', (text, fingerprint) => expect(contentFingerprint(text)).toBe(fingerprint));

  it('hashes UTF-16 code units, so an astral character counts two', () => {
    expect(contentFingerprint('😀')).toMatch(/^fnv1a:[0-9a-f]+:2$/);
    expect(contentFingerprint('x')).not.toBe(contentFingerprint('y'));
  });
});

describe('the checkpoint record', () => {
  it('keeps the content before the first write and the fingerprint of the last', () => {
    const { checkpoints } = setUp();
    checkpoints.openAiChangesCheckpoint();
    checkpoints.recordAiChange('/ws/a.ts', 'v0', contentFingerprint('v1'));
    checkpoints.recordAiChange('/ws/a.ts', 'v1', contentFingerprint('v2'));
    checkpoints.recordAiChange('/ws/a.ts', 'v2');
    checkpoints.recordAiChange('/ws/new.ts', null, contentFingerprint('n'));
    const current = checkpoints.getCurrentCheckpoint()!;
    expect(current).toMatchObject({ label: 'AI changes', id: expect.stringMatching(/^cp-\d+-[0-9a-z]{6}$/) });
    expect(current.snapshots).toEqual([
      { path: '/ws/a.ts', beforeContent: 'v0', afterHash: contentFingerprint('v2') },
      { path: '/ws/new.ts', beforeContent: null, afterHash: contentFingerprint('n') },
    ]);
    expect(checkpointFileCountLabel(current)).toBe('2 files');
  });

  it('opens one when a write comes before any send, and tells listeners at once and after each change', () => {
    const { checkpoints } = setUp();
    const seen: Array<number | null> = [];
    const off = checkpoints.subscribeToCheckpoint((cp) => seen.push(cp ? cp.snapshots.length : null));
    checkpoints.subscribeToCheckpoint(() => { throw new Error('broken listener'); });
    checkpoints.recordAiChange('/ws/a.ts', 'x');
    checkpoints.openAiChangesCheckpoint('Second');
    off();
    checkpoints.recordAiChange('/ws/b.ts', 'y');
    expect(seen).toEqual([null, 1, 0]);
    expect(checkpoints.getCurrentCheckpoint()!.label).toBe('Second');
  });

  it('does not archive an empty checkpoint; the eleventh pushes the oldest out', () => {
    const { checkpoints } = setUp();
    checkpoints.openAiChangesCheckpoint();
    checkpoints.openAiChangesCheckpoint();
    expect(checkpoints.getArchive()).toEqual([]);
    const ids: string[] = [];
    for (let n = 0; n < 11; n += 1) {
      checkpoints.openAiChangesCheckpoint();
      checkpoints.recordAiChange(`/ws/f${n}.ts`, 'x');
      ids.push(checkpoints.getCurrentCheckpoint()!.id);
    }
    checkpoints.openAiChangesCheckpoint();
    expect(checkpoints.getArchive().map((cp) => cp.id)).toEqual(ids.slice(1).reverse());
    expect(checkpoints.getArchive()).toHaveLength(AI_CHANGES_ARCHIVE_LIMITS.maxEntries);
  });

  it('keeps one checkpoint larger than the byte bound as the only archive entry', () => {
    const { checkpoints } = setUp();
    checkpoints.openAiChangesCheckpoint();
    checkpoints.recordAiChange('/ws/small.ts', 'x');
    checkpoints.openAiChangesCheckpoint();
    checkpoints.recordAiChange('/ws/huge.ts', 'y'.repeat(AI_CHANGES_ARCHIVE_LIMITS.maxBytes + 1));
    const huge = checkpoints.getCurrentCheckpoint()!.id;
    checkpoints.openAiChangesCheckpoint();
    expect(checkpoints.getArchive().map((cp) => cp.id)).toEqual([huge]);
  });
});

describe('undo helpers', () => {
  it.each([
    ['/ws/src/a.ts', '/ws', 'src/a.ts'],
    ['/ws/src/a.ts', '/ws/', 'src/a.ts'],
    ['/other/a.ts', '/ws', '/other/a.ts'],
    ['/wsx/a.ts', '/ws', '/wsx/a.ts'],
    ['/ws/a.ts', null, '/ws/a.ts'],
  ])('relativeToWorkspace(%s, %s) = %s', (path, ws, relative) => expect(relativeToWorkspace(path, ws)).toBe(relative));

  it('verifies against the fingerprint; a missing file is "absent"', () => {
    expect(verifyUndoable({ path: 'p', beforeContent: 'a' }, 'anything')).toEqual({ ok: true });
    expect(verifyUndoable({ path: 'p', beforeContent: 'a', afterHash: contentFingerprint('b') }, 'b')).toEqual({ ok: true });
    expect(verifyUndoable({ path: 'p', beforeContent: null, afterHash: 'absent' }, null)).toEqual({ ok: true });
    expect(verifyUndoable({ path: 'p', beforeContent: null, afterHash: contentFingerprint('n') }, null))
      .toEqual({ ok: false, reason: 'on-disk content no longer matches what the AI wrote' });
    expect(isEmptyCheckpoint(null)).toBe(true);
    expect(checkpointFileCountLabel({ id: 'c', label: 'l', createdAt: '', snapshots: [{ path: 'p', beforeContent: null }] })).toBe('1 file');
  });

  it.each([
    [{ files: 1, restored: 1, failed: 0, skipped: 0 }, 'success', "Undid the AI's changes — restored 1 file."],
    [{ files: 2, restored: 2, failed: 0, skipped: 0 }, 'success', "Undid the AI's changes — restored 2 files."],
    [{ files: 2, restored: 1, failed: 0, skipped: 1 }, 'warning', 'Restored 1 file; skipped 1 you changed since the AI ran.'],
    [{ files: 3, restored: 2, failed: 1, skipped: 0 }, 'warning', 'Restored 2 file(s); 1 could not be undone.'],
    [{ files: 4, restored: 1, failed: 1, skipped: 2 }, 'warning', 'Restored 1 file(s); 1 could not be undone, 2 skipped (changed since).'],
  ] as const)('%j → %s %s', (outcome, kind, text) => expect(undoToastText(outcome)).toEqual({ kind, text }));

  it('says undo needs the desktop app when the bridge cannot write, and keeps the checkpoint', async () => {
    const { checkpoints, toast } = setUp(createFakeBridge({ without: ['fs.writeFile'] }).bridge);
    checkpoints.recordAiChange('/ws/a.ts', 'x');
    expect(await checkpoints.undoLastAgentChanges()).toBeNull();
    expect(toast.error).toHaveBeenCalledWith('Undo is only available in the desktop app.');
    expect(checkpoints.getCurrentCheckpoint()!.snapshots).toHaveLength(1);
  });

  it('restores, removes created files and skips drifted ones, last recorded first', async () => {
    const fake = createFakeBridge();
    const disk: Record<string, string> = { '/ws/a.ts': 'agent a', '/ws/new.ts': 'created', '/ws/user.ts': 'user edit' };
    fake.answer('fs.readFileAsTextOrNull', (path: unknown) => disk[String(path)] ?? null);
    fake.answer('fs.writeFile', (path: unknown, data: unknown) => { disk[String(path)] = String(data); });
    fake.answer('fs.rm', (path: unknown) => { delete disk[String(path)]; });
    const { checkpoints, toast, addBreadcrumb } = setUp(fake.bridge);
    checkpoints.openAiChangesCheckpoint();
    checkpoints.recordAiChange('/ws/a.ts', 'original a', contentFingerprint('agent a'));
    checkpoints.recordAiChange('/ws/new.ts', null, contentFingerprint('created'));
    checkpoints.recordAiChange('/ws/user.ts', 'original user', contentFingerprint('agent user'));
    expect(await checkpoints.undoLastAgentChanges()).toEqual({ files: 3, restored: 2, failed: 0, skipped: 1 });
    expect(disk).toEqual({ '/ws/a.ts': 'original a', '/ws/user.ts': 'user edit' });
    expect(fake.callsTo('fs.readFileAsTextOrNull').map((args) => args[0])).toEqual(['/ws/user.ts', '/ws/new.ts', '/ws/a.ts']);
    expect(addBreadcrumb).toHaveBeenCalledWith('Undo refused: on-disk state drifted from recorded checkpoint', 'tool.undo.state_mismatch',
      { path: '/ws/user.ts', reason: 'on-disk content no longer matches what the AI wrote' }, 'warning');
    expect(addBreadcrumb).toHaveBeenCalledWith('checkpoint.undo', 'agent.checkpoint', { files: 3, restored: 2, failed: 0, skipped: 1 });
    expect(toast.warning).toHaveBeenCalledWith('Restored 2 files; skipped 1 you changed since the AI ran.');
    expect(checkpoints.getCurrentCheckpoint()).toBeNull();
  });

  it('counts a created file as failed when the bridge cannot remove it, and keeps failed snapshots for a retry', async () => {
    const fake = createFakeBridge({ without: ['fs.rm'] });
    fake.answer('fs.readFileAsTextOrNull', (path: unknown) => (path === '/ws/new.ts' ? 'created' : 'agent'));
    fake.fail('fs.writeFile', new Error('Failed to write file: EACCES'));
    const { checkpoints, toast } = setUp(fake.bridge);
    checkpoints.recordAiChange('/ws/new.ts', null, contentFingerprint('created'));
    checkpoints.recordAiChange('/ws/locked.ts', 'before', contentFingerprint('agent'));
    expect(await checkpoints.undoLastAgentChanges()).toEqual({ files: 2, restored: 0, failed: 2, skipped: 0 });
    expect(toast.warning).toHaveBeenCalledWith('Restored 0 file(s); 2 could not be undone.');
    expect(checkpoints.getCurrentCheckpoint()!.snapshots.map((s) => s.path)).toEqual(['/ws/new.ts', '/ws/locked.ts']);
    expect(checkpoints.isUndoInProgress()).toBe(false);
  });

  it('does nothing for an empty checkpoint', async () => {
    const { checkpoints, toast, addBreadcrumb } = setUp();
    checkpoints.openAiChangesCheckpoint();
    expect(await checkpoints.undoLastAgentChanges()).toBeNull();
    expect(toast.success).not.toHaveBeenCalled();
    expect(addBreadcrumb).not.toHaveBeenCalled();
  });
});
