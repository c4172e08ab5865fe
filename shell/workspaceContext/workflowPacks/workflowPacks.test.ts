// Workflow packs on temp workspaces: the requests on a test IpcMain, with a recording breadcrumb sink.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { APP_ORIGIN } from '../../platform/appOrigin';
import { IpcMain } from '../../platform/ipc';
import { MAIN_PAGE_CALLER } from '../../../test/helpers/shellBackedBridge';
import { getProjectRules } from '../projectRules';
import { BRIDGE_TABLE } from '../../../bridge/table';
import { cleanupWorkflowPackHandlers, initWorkflowPackHandlers } from '../../ipc/workflowPackHandlers';
import { applyWorkflowPack, WORKFLOW_PACK_CATALOG } from './workflowPacks';
import type { WorkflowPackDeps } from './workflowPackTypes';

const PACK = 'tdd-feature-work';
const RULE = '.tandrel/rules/tdd-feature-work.md';
const MANIFEST = '.tandrel/packs/tdd-feature-work/pack.json';
const FILES = [
  RULE,
  '.tandrel/packs/tdd-feature-work/prompts/plan-the-feature.md',
  '.tandrel/packs/tdd-feature-work/prompts/write-the-failing-test.md',
  '.tandrel/packs/tdd-feature-work/examples/red-green-refactor.md',
  '.tandrel/packs/tdd-feature-work/README.md',
];
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const contentOf = (file: string) => WORKFLOW_PACK_CATALOG[0].files.find((f) => f.path === file)!.content;

describe('workflow packs', () => {
  let ipc: IpcMain;
  let root: string;
  let ws: string;
  let deps: { breadcrumb: Mock<WorkflowPackDeps['breadcrumb']> };

  async function call<T = Record<string, unknown>>(request: keyof typeof BRIDGE_TABLE.workflowPacks, ...args: unknown[]): Promise<T> {
    const answer = await ipc.dispatch(MAIN_PAGE_CALLER, BRIDGE_TABLE.workflowPacks[request].request, args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value as T;
  }
  const read = (relative: string) => readFileSync(path.join(ws, relative), 'utf8');
  const manifest = () => JSON.parse(read(MANIFEST));
  const categories = () => deps.breadcrumb.mock.calls.map((c) => c[1]);

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-packs-'));
    ws = path.join(root, 'ws');
    mkdirSync(ws);
    deps = { breadcrumb: vi.fn<WorkflowPackDeps['breadcrumb']>() };
    ipc = new IpcMain({
      isTrustedOrigin: (origin) => origin === APP_ORIGIN,
      members: new Map([[BRIDGE_TABLE.workflowPacks.list.request, 0], [BRIDGE_TABLE.workflowPacks.apply.request, 2], [BRIDGE_TABLE.workflowPacks.status.request, 1]]),
      onRefused: () => undefined,
    });
    initWorkflowPackHandlers({ ipc, deps });
  });
  afterEach(() => {
    cleanupWorkflowPackHandlers();
    rmSync(root, { recursive: true, force: true });
  });

  it('lists the one pack', async () => {
    expect(await call('list')).toEqual({ packs: [{
      id: PACK, name: 'TDD feature work', version: '1.0.0',
      description: 'Rules and prompt templates for shipping a feature test-first: a failing test, the smallest passing change, then refactor.',
      fileCount: 5, topLevelDirs: ['.tandrel'],
    }] });
  });

  it('writes all five files and the manifest into an empty workspace', async () => {
    expect(await call('apply', PACK, ws)).toEqual({ ok: true, packId: PACK, version: '1.0.0', written: FILES, unchanged: [], kept: [], manifestPath: MANIFEST });
    for (const file of FILES) expect(read(file).endsWith('\n') && !read(file).endsWith('\n\n')).toBe(true);
    const text = read(MANIFEST);
    expect(Object.keys(JSON.parse(text))).toEqual(['manifestVersion', 'id', 'name', 'version', 'appliedAt', 'files']);
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    expect(text).toContain('\n  "manifestVersion": 1,\n');
    expect(manifest().files).toEqual(Object.fromEntries(FILES.map((f) => [f, sha(read(f))])));
    expect(manifest().appliedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(read(RULE)).toMatch(/^---\ndescription: Test-first workflow for every feature or fix in this project\nalwaysApply: true\n---\n\n# Workflow pack: TDD feature work\n/);
    expect(deps.breadcrumb).toHaveBeenCalledWith('workflow pack applied', 'workflow_pack.apply.completed',
      { packId: PACK, version: '1.0.0', written: 5, unchanged: 0, kept: 0 }, 'info');
    const rule = getProjectRules(ws).find((r) => r.filename === 'tdd-feature-work.md');
    expect(rule).toMatchObject({ description: 'Test-first workflow for every feature or fix in this project', alwaysApply: true });
  });

  it('is idempotent, and keeps an edited file while the manifest keeps the pack\'s hash', async () => {
    await call('apply', PACK, ws);
    const first = read(MANIFEST);
    const stamp = statSync(path.join(ws, MANIFEST)).mtimeMs;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await call('apply', PACK, ws)).toMatchObject({ ok: true, written: [], unchanged: FILES, kept: [] });
    expect(read(MANIFEST)).toBe(first);
    expect(statSync(path.join(ws, MANIFEST)).mtimeMs).toBe(stamp);

    writeFileSync(path.join(ws, RULE), 'my own rule\n');
    expect(await call('apply', PACK, ws)).toMatchObject({ ok: true, written: [], unchanged: FILES.slice(1), kept: [RULE] });
    expect(read(RULE)).toBe('my own rule\n');
    expect(manifest().files[RULE]).toBe(sha(contentOf(RULE)));

    rmSync(path.join(ws, FILES[3]));
    expect(await call('apply', PACK, ws)).toMatchObject({ written: [FILES[3]], kept: [RULE] });
    expect(manifest().appliedAt >= JSON.parse(first).appliedAt).toBe(true);
  });

  it('leaves a file that was there before alone, recorded as null, until it holds the pack\'s text', async () => {
    mkdirSync(path.join(ws, '.tandrel/rules'), { recursive: true });
    writeFileSync(path.join(ws, RULE), 'mine\n');
    expect(await call('apply', PACK, ws)).toMatchObject({ written: FILES.slice(1), kept: [RULE] });
    expect(manifest().files[RULE]).toBeNull();
    expect(await call('apply', PACK, ws)).toMatchObject({ written: [], kept: [RULE] });
    expect(read(RULE)).toBe('mine\n');
    writeFileSync(path.join(ws, RULE), contentOf(RULE));
    expect(await call('apply', PACK, ws)).toMatchObject({ written: [], unchanged: FILES, kept: [] });
    expect(manifest().files[RULE]).toBe(sha(contentOf(RULE)));
  });

  it('treats a damaged manifest as none: every differing file is kept', async () => {
    await call('apply', PACK, ws);
    writeFileSync(path.join(ws, FILES[1]), 'changed\n');
    writeFileSync(path.join(ws, MANIFEST), '{ not json');
    expect(await call('apply', PACK, ws)).toMatchObject({ ok: true, written: [], kept: [FILES[1]] });
    expect(deps.breadcrumb).toHaveBeenCalledWith('workflow pack manifest is not valid JSON', 'workflow_pack.manifest.malformed',
      { packId: PACK, bytes: 10, reason: 'SyntaxError' }, 'error');
    const wrongShape = '{"id": 3, "files": {}}';
    writeFileSync(path.join(ws, MANIFEST), wrongShape);
    await call('apply', PACK, ws);
    expect(deps.breadcrumb).toHaveBeenCalledWith('workflow pack manifest has the wrong shape', 'workflow_pack.manifest.malformed',
      { packId: PACK, bytes: wrongShape.length }, 'error');
  });

  it('applies into a workspace reached through a symbolic link', async () => {
    const link = path.join(root, 'link');
    symlinkSync(ws, link);
    expect(await call('apply', PACK, link)).toMatchObject({ ok: true, written: FILES });
    expect(existsSync(path.join(ws, RULE))).toBe(true);
  });

  it.each<[string, unknown, () => unknown, string, string, boolean]>([
    ['an empty pack id', '', () => ws, 'unknown_pack', 'packId must be a non-empty string', false],
    ['a pack id that is not text', 7, () => ws, 'unknown_pack', 'packId must be a non-empty string', false],
    ['an id not in the catalog', 'nope', () => ws, 'unknown_pack', 'No workflow pack with id "nope"', true],
    ['an empty workspace path', PACK, () => '', 'no_workspace', 'Open a workspace folder before applying a pack', true],
    ['a missing workspace folder', PACK, () => path.join(root, 'gone'), 'no_workspace', 'Open a workspace folder before applying a pack', true],
    ['a workspace path that is a file', PACK, () => { writeFileSync(path.join(root, 'f'), ''); return path.join(root, 'f'); }, 'no_workspace', 'Open a workspace folder before applying a pack', true],
  ])('refuses %s', async (_name, packId, workspace, code, error, recorded) => {
    expect(await call('apply', packId, workspace())).toEqual({ ok: false, code, error, written: [] });
    expect(deps.breadcrumb.mock.calls).toEqual(recorded
      ? [[`workflow pack apply refused: ${code}`, 'workflow_pack.apply.refused', { packId, code }, 'error']]
      : []);
    expect(existsSync(path.join(ws, '.tandrel'))).toBe(false);
  });

  it.each<[string, (outside: string) => void, string]>([
    ['a .tandrel link to a folder outside', (outside) => symlinkSync(outside, path.join(ws, '.tandrel')), RULE],
    ['a dangling link at the rule file pointing outside', (outside) => {
      mkdirSync(path.join(ws, '.tandrel/rules'), { recursive: true });
      symlinkSync(path.join(outside, 'planted.md'), path.join(ws, RULE));
    }, RULE],
    ['a dangling link chain ending outside', (outside) => {
      mkdirSync(path.join(ws, '.tandrel/packs/tdd-feature-work'), { recursive: true });
      symlinkSync(path.join(ws, 'hop'), path.join(ws, FILES[4]));
      symlinkSync(path.join(outside, 'planted.md'), path.join(ws, 'hop'));
    }, FILES[4]],
  ])('refuses %s and writes nothing', async (_name, arrange, escaping) => {
    const outside = path.join(root, 'outside');
    mkdirSync(outside);
    arrange(outside);
    expect(await call('apply', PACK, ws)).toEqual({
      ok: false, code: 'path_escape', error: `Pack file "${escaping}" resolves outside the workspace`, written: [],
    });
    expect(readdirSync(outside)).toEqual([]);
    expect(existsSync(path.join(ws, MANIFEST))).toBe(false);
  });

  it('writes through a dangling link that stays inside', async () => {
    mkdirSync(path.join(ws, '.tandrel/rules'), { recursive: true });
    symlinkSync(path.join(ws, 'kept-inside.md'), path.join(ws, RULE));
    expect(await call('apply', PACK, ws)).toMatchObject({ ok: true, written: FILES });
  });

  it('stops at a folder that cannot be made, keeps the manifest as it was, and finds the written files unchanged next time', async () => {
    await applyWorkflowPack(PACK, ws, deps);
    const before = read(MANIFEST);
    for (const file of FILES) rmSync(path.join(ws, file));
    let made = 0;
    const failing: WorkflowPackDeps = {
      breadcrumb: deps.breadcrumb,
      mkdir: (folder) => {
        made += 1;
        if (made === 2) throw new Error('EACCES: permission denied');
        mkdirSync(folder, { recursive: true });
      },
    };
    expect(await applyWorkflowPack(PACK, ws, failing)).toEqual({ ok: false, code: 'write_failed', error: 'EACCES: permission denied', written: [RULE] });
    expect(deps.breadcrumb).toHaveBeenLastCalledWith('workflow pack apply failed mid-write', 'workflow_pack.apply.failed', { packId: PACK, written: 1 }, 'error');
    expect(read(MANIFEST)).toBe(before);
    expect(await applyWorkflowPack(PACK, ws, deps)).toMatchObject({ ok: true, unchanged: [RULE], written: FILES.slice(1) });
  });

  it('reports applied packs, leaving out a folder whose manifest names another id', async () => {
    expect(await call('status', ws)).toEqual({ applied: [] });
    await call('apply', PACK, ws);
    mkdirSync(path.join(ws, '.tandrel/packs/copied'));
    writeFileSync(path.join(ws, '.tandrel/packs/copied/pack.json'), read(MANIFEST));
    mkdirSync(path.join(ws, '.tandrel/packs/empty'));
    const { applied } = await call<{ applied: Array<Record<string, unknown>> }>('status', ws);
    expect(applied).toEqual([{
      id: PACK, name: 'TDD feature work', version: '1.0.0', appliedAt: manifest().appliedAt, files: [...FILES].sort(), topLevelDirs: ['.tandrel'],
    }]);
    expect(deps.breadcrumb).toHaveBeenCalledWith('workflow pack manifest id does not match its folder', 'workflow_pack.status.skipped_mismatch',
      { folder: 'copied', manifestId: PACK }, 'error');
    expect(categories().filter((c) => c === 'workflow_pack.status.skipped_mismatch')).toHaveLength(1);
  });

  it.each([[42], [''], ['/no/such/folder']])('answers an empty status for %j', async (workspace) => {
    expect(await call('status', workspace)).toEqual({ applied: [] });
  });

  it('fills in what an older manifest lacks', async () => {
    mkdirSync(path.join(ws, '.tandrel/packs/old'), { recursive: true });
    writeFileSync(path.join(ws, '.tandrel/packs/old/pack.json'), JSON.stringify({ id: 'old', files: { 'docs/a.md': null, 'b.md': 'x' } }));
    expect(await call('status', ws)).toEqual({ applied: [{ id: 'old', name: 'old', version: '0.0.0', appliedAt: '', files: ['b.md', 'docs/a.md'], topLevelDirs: ['b.md', 'docs'] }] });
  });

  it('removes its three requests on cleanup', () => {
    cleanupWorkflowPackHandlers();
    expect(Object.values(BRIDGE_TABLE.workflowPacks).map((member) => member.request).filter((name) => ipc.hasHandler(name))).toEqual([]);
    initWorkflowPackHandlers({ ipc, deps });
    expect(Object.values(BRIDGE_TABLE.workflowPacks).map((member) => member.request).every((name) => ipc.hasHandler(name))).toBe(true);
  });
});
