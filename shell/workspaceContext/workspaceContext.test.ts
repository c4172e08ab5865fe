// The workspace context the system prompt is built from, end to end through the request groups, with
// HOME at a temp folder and a fixture workspace.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_TABLE } from '../../bridge/table';
import { createEnvironmentService } from '../environment/environmentService';
import { cleanupEnvironmentHandlers, environmentRequestNames, initEnvironmentHandlers } from '../ipc/environmentHandlers';
import { createMachineProbes } from '../environment/probes';
import { APP_ORIGIN } from '../platform/appOrigin';
import { IpcMain } from '../platform/ipc';
import { MAIN_PAGE_CALLER } from '../../test/helpers/shellBackedBridge';
import { getMainProcessWorkspaceRoot, setMainProcessWorkspaceRoot } from '../workspace/workspaceRoot';
import { HANDOFF_DOC_FILENAME } from './contextHandoff';
import { cleanupContextHandoffHandlers, initContextHandoffHandlers } from '../ipc/contextHandoffHandlers';
import { configureWorkspaceVimboRuleAccessors } from './projectRules';
import { cleanupWorkspaceHandlers, initWorkspaceHandlers, WORKSPACE_REQUESTS } from '../ipc/workspaceHandlers';
import { getWorkspaceHash } from './workspaceHash';
import { initWorkspaceRulesHandlers } from '../ipc/workspaceRulesHandlers';
import { TANDREL_BASE } from './workspaceStore';

// The private store's base folder is fixed from HOME when its module loads: HOME is set before any import.
const { home, restoreHome } = await vi.hoisted(async () => (await import('../../test/helpers/tempHome')).setTempHome('tandrel-ctx-home-'));

describe('workspace context through the requests', () => {
  let ipc: IpcMain;
  let root: string;
  let ws: string;
  let disabled: string[];

  async function call<T>(name: string, ...args: unknown[]): Promise<T> {
    const answer = await ipc.dispatch(MAIN_PAGE_CALLER, name, args);
    if (!answer.ok) throw new Error(answer.message);
    return answer.value as T;
  }
  const ws_ = (member: string) => `workspace:${member}`;

  const put = (relative: string, text: string) => {
    mkdirSync(path.dirname(path.join(ws, relative)), { recursive: true });
    writeFileSync(path.join(ws, relative), text);
  };

  beforeAll(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterAll(() => {
    vi.restoreAllMocks();
    restoreHome();
  });

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-ctx-ws-'));
    ws = path.join(root, 'shop');
    mkdirSync(ws);
    put('AGENTS.md', '# Agents\n\nRun `npm test` before committing.\n');
    put('.cursor/rules/x.mdc', '---\ndescription: React components\nglobs: "src/**/*.tsx"\nalwaysApply: false\n---\nUse function components.\n');
    put('.clinerules/style.md', 'Prefer small modules.');
    put('.clinerules/testing.md', 'Tests sit beside their code.');
    put('.tandrelrules', '---\nalwaysApply: true\n---\nAnswer in English.\n');
    disabled = [];
    configureWorkspaceVimboRuleAccessors({ getDisabledIds: () => disabled, setDisabledIds: (ids) => { disabled = ids; } });
    const names = [
      ...WORKSPACE_REQUESTS.map((r) => [r.name, r.args] as const),
      [BRIDGE_TABLE.workspaceRules.load.request, 1] as const,
      ...environmentRequestNames().map((name) => [name, 1] as const),
      [BRIDGE_TABLE.contextHandoff.write.request, 1] as const,
    ];
    ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP_ORIGIN, members: new Map(names), onRefused: () => undefined });
    initWorkspaceHandlers({ ipc });
    initWorkspaceRulesHandlers({ ipc });
    initContextHandoffHandlers({ ipc });
  });

  afterEach(() => {
    cleanupWorkspaceHandlers();
    cleanupContextHandoffHandlers();
    configureWorkspaceVimboRuleAccessors(null);
    setMainProcessWorkspaceRoot(null);
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps the private store under ~/.tandrel/workspaces of the temp HOME', async () => {
    expect(TANDREL_BASE).toBe(path.join(home, '.tandrel', 'workspaces'));
    expect(await call(ws_('getPath'), ws)).toBe(path.join(home, '.tandrel', 'workspaces', getWorkspaceHash(ws)));
  });

  it('adds and lists memories with their limits and messages', async () => {
    const added = await call<{ success: boolean; memory: { text: string } }>(ws_('addMemory'), ws, '  The API runs on port 4000  ');
    expect(added).toMatchObject({ success: true, memory: { text: 'The API runs on port 4000' } });
    expect(await call(ws_('addMemory'), ws, '   ')).toEqual({ success: false, error: 'Memory text cannot be empty' });
    expect(await call(ws_('addMemory'), ws, 'x'.repeat(501))).toEqual({ success: false, error: 'Memory text must be 500 characters or fewer' });
    expect(await call(ws_('addMemory'), ws, 42)).toMatchObject({ success: false });
    for (let n = 2; n <= 50; n += 1) await call(ws_('addMemory'), ws, `fact ${n}`);
    expect(await call(ws_('addMemory'), ws, 'one more')).toEqual({
      success: false, error: 'Reached workspace memory limit (50). Delete some memories first.',
    });
    const listed = await call<Array<{ text: string }>>(ws_('listMemories'), ws);
    expect(listed).toHaveLength(50);
    expect(listed[0].text).toBe('The API runs on port 4000');
    expect(await call(ws_('clearMemories'), ws)).toBe(50);
  });

  it.each([
    ['half written', '[{"id": "half-written'],
    ['nested too deep to write back', `[{"id": "m1", "text": "kept", "tags": ${'['.repeat(10_000)}${']'.repeat(10_000)}}]`],
  ])('keeps a memories file %s aside and starts a new list', async (_label, content) => {
    const dir = await call<string>(ws_('getPath'), ws);
    writeFileSync(path.join(dir, 'memories.json'), content);
    expect(await call(ws_('listMemories'), ws)).toEqual([]);
    await call(ws_('addMemory'), ws, 'fresh start');
    expect((await call<Array<{ text: string }>>(ws_('listMemories'), ws)).map((m) => m.text)).toEqual(['fresh start']);
    const aside = readdirSync(dir).filter((name) => name.startsWith('memories.json.corrupt-'));
    expect(aside.map((name) => readFileSync(path.join(dir, name), 'utf8'))).toEqual([content]);
  });

  it('lists the built-in rules, then the fixture sources in order', async () => {
    await call(ws_('setDisabledVimboRuleIds'), ['vimbo.no-auto-merge-prs', 7]);
    expect(disabled).toEqual(['vimbo.no-auto-merge-prs']);
    const rules = await call<Array<Record<string, unknown>>>(ws_('getProjectRules'), ws);
    expect(rules.map((r) => r.filename)).toEqual([
      'server-only-env', 'github-issue-per-defect', 'no-vendor-attribution-in-commits', 'no-auto-merge-prs', 'tests-import-real-functions',
      'x.mdc', 'AGENTS.md', '.clinerules/style.md', '.clinerules/testing.md',
    ]);
    expect(rules.filter((r) => r.suppressedFromPrompt).map((r) => r.vimboRuleId)).toEqual(['vimbo.no-auto-merge-prs']);
    expect(rules[5]).toEqual({ filename: 'x.mdc', description: 'React components', globs: 'src/**/*.tsx', alwaysApply: false, content: 'Use function components.' });
    expect(rules[6]).toEqual({ filename: 'AGENTS.md', alwaysApply: true, content: '# Agents\n\nRun `npm test` before committing.' });
  });

  it('saves and deletes project rules, refusing unsafe names and a rules folder leading outside', async () => {
    expect(await call(ws_('saveProjectRule'), ws, 'team.md', 'Be brief.')).toBe(true);
    expect((await call<Array<{ filename: string }>>(ws_('getProjectRules'), ws)).map((r) => r.filename)).toContain('team.md');
    for (const name of ['a/b.md', 'a\\b.md', '.', '..']) {
      expect(await call(ws_('saveProjectRule'), ws, name, 'x')).toBe(false);
      expect(await call(ws_('deleteProjectRule'), ws, name)).toBe(false);
    }
    expect(readdirSync(path.join(ws, '.tandrel', 'rules'))).toEqual(['team.md']);
    expect(await call(ws_('deleteProjectRule'), ws, 'team.md')).toBe(true);

    const outside = path.join(root, 'elsewhere');
    mkdirSync(outside);
    rmSync(path.join(ws, '.tandrel'), { recursive: true });
    mkdirSync(path.join(ws, '.tandrel'));
    symlinkSync(outside, path.join(ws, '.tandrel', 'rules'));
    expect(await call(ws_('saveProjectRule'), ws, 'escape.md', 'x')).toBe(false);
    expect(readdirSync(outside)).toEqual([]);
  });

  it('loads the project-rules block of the two root files', async () => {
    expect(await call(BRIDGE_TABLE.workspaceRules.load.request, ws)).toEqual({
      content: '<project-rules>\n# From AGENTS.md\n\n# Agents\n\nRun `npm test` before committing.\n\n# From .tandrelrules\n\nAnswer in English.\n</project-rules>\n\n',
    });
    expect(await call(BRIDGE_TABLE.workspaceRules.load.request, 5)).toEqual({ content: '' });
  });

  it('registers the groups a second time without failing, and removes every workspace name', () => {
    initWorkspaceHandlers({ ipc });
    initWorkspaceRulesHandlers({ ipc });
    initContextHandoffHandlers({ ipc });
    expect(WORKSPACE_REQUESTS).toHaveLength(24);
    cleanupWorkspaceHandlers();
    expect(WORKSPACE_REQUESTS.filter((r) => ipc.hasHandler(r.name))).toEqual([]);
    expect(ipc.hasHandler(BRIDGE_TABLE.workspaceRules.load.request)).toBe(true);
  });

  it('sets and clears the one workspace root', async () => {
    expect(await call(ws_('setVimboPlanContext'), `  ${ws}  `)).toBe(true);
    expect(getMainProcessWorkspaceRoot()).toBe(ws);
    for (const value of ['', '   ', 12, null]) {
      await call(ws_('setVimboPlanContext'), ws);
      expect(await call(ws_('setVimboPlanContext'), value)).toBe(true);
      expect(getMainProcessWorkspaceRoot()).toBeNull();
    }
  });

  it('writes one handoff document with two sections, newest first, for two writes sent without waiting', async () => {
    await call(ws_('setVimboPlanContext'), ws);
    const trim = (site: string) => ({ site, droppedCount: 1, approxTokensDropped: 40, dropped: [{ role: 'user', content: `dropped at ${site}` }] });
    const first = call(BRIDGE_TABLE.contextHandoff.write.request, trim('chat-pre-trim'));
    const second = call(BRIDGE_TABLE.contextHandoff.write.request, trim('gateway-context-retry'));
    expect(await Promise.all([first, second])).toEqual([{ ok: true, written: true }, { ok: true, written: true }]);
    const doc = readFileSync(path.join(ws, HANDOFF_DOC_FILENAME), 'utf8');
    expect(doc.match(/^## Context trim — /gm)).toHaveLength(2);
    expect(doc.indexOf('gateway-context-retry')).toBeLessThan(doc.indexOf('- Source: chat-pre-trim'));
  });

  it('summarises this machine: Node.js with its version installed, iOS not', async () => {
    const service = createEnvironmentService({ detect: () => createMachineProbes({ ...process.env, HOME: home }).detectEnvironment(), now: Date.now });
    initEnvironmentHandlers({ ipc, service });
    try {
      const summary = await call<string>(BRIDGE_TABLE.environment.getSummary.request);
      const installed = summary.slice(summary.indexOf('### Installed Languages & Frameworks'));
      expect(installed).toMatch(new RegExp(`^\\*\\*Node\\.js / JavaScript / TypeScript\\*\\* \\(${process.versions.node.replace(/\./g, '\\.')}\\)$`, 'm'));
      const missing = summary.slice(summary.indexOf('### Not Installed (Priority Languages)'));
      expect(missing.split('\n')).toContain('- iOS / SwiftUI');
      expect(summary.indexOf('### Installed Languages & Frameworks')).toBeGreaterThan(-1);
    } finally {
      cleanupEnvironmentHandlers();
    }
  }, 60_000);
});
