// The skills requests over a test IpcMain, as the page reaches them: a temp HOME, a temp skills folder
// and fake timers for the debounced writes.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestIpc, shellBackedBridge, type ShellBackedBridge } from '../../test/helpers/shellBackedBridge';
import { setTempHome } from '../../test/helpers/tempHome';
import { SKILL_CATALOG } from '../extensions/skills/skillCatalog';
import { MAX_PERMISSION_KEY_LENGTH, MAX_SKILLS, SkillsStorageManager, UNREADABLE_STORE_MESSAGE } from '../extensions/skills/skillsStore';
import { createSafeStorage, useSafeStorageFolder } from '../platform/safeStorage';
import { ALL_CHANNELS, initSkillsHandlers } from './skillsHandlers';

const { home, restoreHome } = setTempHome('tandrel-skills-home-');
useSafeStorageFolder(() => home);
afterAll(restoreHome);

const BUILTIN_IDS = ['_builtin_senior_engineering', '_builtin_tdd_and_documentation', '_builtin_code_quality'];

let dir: string;
let file: string;
let skills: ShellBackedBridge['skills'];

function open(): ShellBackedBridge['skills'] {
  SkillsStorageManager.resetInstance();
  const ipc = createTestIpc();
  initSkillsHandlers(ipc);
  return shellBackedBridge(ipc).skills;
}

const ids = (list: unknown) => (list as Array<{ id: string }>).map((skill) => skill.id);
const names = (list: unknown) => (list as Array<{ name: string }>).map((skill) => skill.name);
const onDisk = () => JSON.parse(readFileSync(file, 'utf8'));
const mode = (target: string) => statSync(target).mode & 0o777;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-skills-'));
  file = path.join(dir, 'skills.json');
  process.env.TANDREL_SKILLS_DIR_TEST = dir;
  skills = open();
});

afterEach(() => {
  SkillsStorageManager.resetInstance();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete process.env.TANDREL_SKILLS_DIR_TEST;
  rmSync(dir, { recursive: true, force: true });
});

describe('listing', () => {
  it('lists the three built-ins on a fresh store, and all three reach the prompt', async () => {
    const listing = await skills.getAll() as { skills: Array<{ id: string; order: number }>; storeUnreadable: boolean; corruptSidecarPath: unknown };
    expect(ids(listing.skills)).toEqual(BUILTIN_IDS);
    expect(listing.skills.map((skill) => skill.order)).toEqual([0, 1, 2]);
    expect(listing).toMatchObject({ storeUnreadable: false, corruptSidecarPath: null });
    expect(ids(await skills.getForPrompt('/ws'))).toEqual(BUILTIN_IDS);
  });

  it('sorts by order, built-ins first among equals, skills without an order last', async () => {
    await skills.create({ name: 'none', prompt_template: 'x' });
    await skills.create({ name: 'one', prompt_template: 'x', order: 1 });
    await skills.create({ name: 'zero', prompt_template: 'x', order: 0 });
    const listing = await skills.getAll() as { skills: unknown };
    expect(names(listing.skills)).toEqual(['Senior Engineering Standards', 'zero', 'TDD and Documentation', 'one', 'Code Quality Standards', 'none']);
  });

  it.each([
    ['project', '', ['g', 'p']],
    ['project', '/any/ws', ['p']],
    ['global', undefined, ['g']],
  ])('scope %s with workspace %j keeps %j of the stored skills', async (scope, workspacePath, expected) => {
    await skills.create({ name: 'g', prompt_template: 'x', scope: 'global' });
    await skills.create({ name: 'p', prompt_template: 'x', scope: 'project' });
    const listing = await skills.getAll(scope, workspacePath) as { skills: Array<{ name: string; builtin?: boolean }> };
    expect(listing.skills.filter((skill) => !skill.builtin).map((skill) => skill.name)).toEqual(expected);
    expect(listing.skills.filter((skill) => skill.builtin)).toHaveLength(scope === 'project' && workspacePath ? 0 : 3);
  });
});

describe('editing', () => {
  it('refuses the 201st create with the limit in the log; a sync may still add beyond it', async () => {
    const store = SkillsStorageManager.getInstance();
    for (let i = 0; i < MAX_SKILLS; i += 1) store.createSkill({ name: `s${i}`, prompt_template: 'x' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await skills.create({ name: 'over', prompt_template: 'x' })).toBeNull();
    expect(error).toHaveBeenCalledWith('[Skills IPC] Create failed:', 'Maximum skill limit reached (200)');
    expect(store.mergeRemoteSkills([{ id: 'r1', name: 'remote', description: '', prompt_template: 'x', enabled: true, scope: 'global' }]))
      .toEqual({ added: 1, updated: 0 });
    expect(store.getState().skills).toHaveLength(201);
  });

  it('leaves built-ins alone: update answers null, delete false, toggle null', async () => {
    expect(await skills.update(BUILTIN_IDS[0], { name: 'x' })).toBeNull();
    expect(await skills.delete(BUILTIN_IDS[0])).toBe(false);
    expect(await skills.toggle(BUILTIN_IDS[0])).toBeNull();
    expect(await skills.delete('missing')).toBe(false);
  });

  it('stores a null order, which sorts as 999', async () => {
    const made = await skills.create({ name: 'late', prompt_template: 'x', order: 0 }) as { id: string };
    await skills.create({ name: 'unordered', prompt_template: 'x' });
    const updated = await skills.update(made.id, { order: null, id: 'other', builtin: true }) as Record<string, unknown>;
    expect(updated).toMatchObject({ id: made.id, order: null });
    expect(updated.builtin).toBeUndefined();
    expect(names((await skills.getAll() as { skills: unknown }).skills).slice(3)).toEqual(['late', 'unordered']);
  });

  it('reorders stored skills only, positions still counting a built-in id', async () => {
    const a = await skills.create({ name: 'a', prompt_template: 'x' }) as { id: string };
    const b = await skills.create({ name: 'b', prompt_template: 'x' }) as { id: string };
    const c = await skills.create({ name: 'c', prompt_template: 'x', order: 7 }) as { id: string };
    expect(await skills.reorder([b.id, BUILTIN_IDS[1], 'missing', a.id])).toBe(true);
    const stored = SkillsStorageManager.getInstance().getState().skills;
    expect(stored.map((skill) => [skill.name, skill.order])).toEqual([['a', 3], ['b', 0], ['c', 7]]);
    expect(c.id).toBeTruthy();
  });

  it.each([
    ['an id no skill has', () => 'made-up'],
    ['an id of 8 MiB', () => 'x'.repeat(8 * 1024 * 1024)],
  ])('refuses a permission for %s and stores nothing', async (_kind, id) => {
    await expect(skills.setPermission(id(), 'terminal', 'always_allow')).rejects.toThrow('No skill with this id');
    expect(await skills.getAllPermissions()).toEqual([]);
  });

  it('keeps a permission for a built-in or stored skill, and refuses an oversized tool name or an unknown level', async () => {
    const made = await skills.create({ name: 'a', prompt_template: 'x' }) as { id: string };
    await skills.setPermission(BUILTIN_IDS[0], 'git', 'always_deny');
    await skills.setPermission(made.id, 'terminal', 'always_allow');
    await expect(skills.setPermission(made.id, 't'.repeat(MAX_PERMISSION_KEY_LENGTH + 1), 'always_allow')).rejects.toThrow('The tool name must be');
    await expect(skills.setPermission(made.id, 'git', 'sometimes')).rejects.toThrow('The permission level must be');
    expect((await skills.getAllPermissions() as Array<{ skillId: string; tool: string; level: string }>).map(({ skillId, tool, level }) => [skillId, tool, level])).toEqual([
      [BUILTIN_IDS[0], 'git', 'always_deny'], [made.id, 'terminal', 'always_allow'],
    ]);
  });

  it('deletes a stored skill with its permissions; audit entries stay', async () => {
    const made = await skills.create({ name: 'a', prompt_template: 'x', allowed_tools: ['terminal'] }) as { id: string };
    await skills.setPermission(made.id, 'terminal', 'always_allow');
    const store = SkillsStorageManager.getInstance();
    store.addAuditLogEntry({ timestamp: 1, skillId: made.id, skillName: 'a', tool: 'terminal', action: 'execute', params: {}, decision: 'allow' });
    expect(await skills.delete(made.id)).toBe(true);
    expect(await skills.getAllPermissions()).toEqual([]);
    expect(await skills.getAuditLogForSkill(made.id)).toHaveLength(1);
    expect(await skills.getPermission(made.id, 'terminal')).toBe('ask');
  });
});

describe('catalog', () => {
  it('installs a catalog entry once', async () => {
    const installed = await skills.install('marketplace_security_reviewer');
    expect(installed).toMatchObject({
      name: 'Security Reviewer', enabled: true, scope: 'global', execution_mode: 'always', allowed_tools: ['filesystem', 'git'],
      source: 'marketplace', catalog_id: 'marketplace_security_reviewer', created_by: 'Tandrel Team',
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await skills.install('marketplace_security_reviewer')).toBeNull();
    expect(error).toHaveBeenCalledWith('[Skills IPC] Install failed:', 'Skill "Security Reviewer" is already installed');
    expect(await skills.getInstalledCatalogIds()).toEqual(['marketplace_security_reviewer']);
  });

  it('answers the 19 built-in entries, and installs nothing for an id it does not list', async () => {
    const catalog = await skills.getCatalog() as Array<{ catalog_id: string; author: string }>;
    expect(catalog).toHaveLength(19);
    expect(catalog[0].catalog_id).toBe('marketplace_prompt_refiner');
    expect(catalog[18].catalog_id).toBe('marketplace_app_store_submission');
    expect(new Set(catalog.map((entry) => entry.author))).toEqual(new Set(['Tandrel Team']));
    expect(await skills.install('marketplace_only_on_the_service')).toBeNull();
  });

  it('gives each entry the trigger counts and tools of the catalog table', () => {
    const shape = SKILL_CATALOG.map((entry) => [
      entry.catalog_id.replace('marketplace_', ''), entry.scope, entry.execution_mode, (entry.allowed_tools ?? []).join(','),
      entry.context_triggers?.keywords?.length ?? 0, entry.context_triggers?.file_patterns?.length ?? 0,
      entry.context_triggers?.project_types?.length ?? 0,
    ]);
    expect(shape).toEqual([
      ['prompt_refiner', 'global', 'always', '', 0, 0, 0],
      ['architecture_assistant', 'global', 'on_demand', '', 5, 0, 0],
      ['sql_optimizer', 'project', 'on_demand', 'filesystem,terminal', 6, 3, 0],
      ['aws_deployment', 'project', 'on_demand', 'terminal,aws_cli,docker', 6, 7, 2],
      ['security_reviewer', 'global', 'always', 'filesystem,git', 0, 0, 0],
      ['api_design', 'project', 'always', '', 0, 0, 0],
      ['react_best_practices', 'project', 'on_demand', '', 5, 1, 2],
      ['git_workflow', 'global', 'always', 'git,terminal', 0, 0, 0],
      ['jira_tickets', 'global', 'on_demand', 'jira', 16, 0, 0],
      ['pr_babysit', 'project', 'on_demand', 'git,terminal', 7, 0, 0],
      ['rule_creator', 'global', 'on_demand', 'filesystem', 6, 0, 0],
      ['shell_executor', 'global', 'on_demand', 'terminal', 5, 0, 0],
      ['tdd_coach', 'global', 'on_demand', 'filesystem,terminal', 7, 6, 0],
      ['typescript_strict', 'project', 'on_demand', '', 5, 1, 2],
      ['performance_profiler', 'project', 'on_demand', '', 7, 3, 0],
      ['nodejs_production', 'project', 'on_demand', '', 6, 4, 4],
      ['docker_containerization', 'project', 'on_demand', 'terminal,docker,filesystem', 7, 6, 0],
      ['accessibility', 'project', 'on_demand', '', 6, 0, 5],
      ['app_store_submission', 'global', 'on_demand', 'terminal,filesystem', 9, 0, 0],
    ]);
  });
});

describe('the file', () => {
  it('keeps an unreadable file: built-ins only, a byte copy, refused edits and an untouched file at the flush', async () => {
    writeFileSync(file, '{broken');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    skills = open();
    const listing = await skills.getAll() as { skills: unknown; storeUnreadable: boolean; corruptSidecarPath: string };
    expect(ids(listing.skills)).toEqual(BUILTIN_IDS);
    expect(listing.storeUnreadable).toBe(true);
    expect(path.basename(listing.corruptSidecarPath)).toMatch(/^skills\.json\.corrupt-\d+$/);
    expect(readFileSync(listing.corruptSidecarPath, 'utf8')).toBe('{broken');
    expect(mode(listing.corruptSidecarPath)).toBe(0o600);
    expect(error.mock.calls.some(([text]) => String(text).startsWith('[SkillsStorageManager] Failed to parse skills store (refusing overwrite):'))).toBe(true);
    const refused: Array<[string, unknown[]]> = [
      ['update', ['x', {}]], ['toggle', ['x']], ['delete', ['x']], ['reorder', [[]]], ['setPermission', ['x', 'git', 'always_allow']],
      ['resetPermission', ['x', 'git']], ['apiSetSettings', [{ baseUrl: '' }]],
    ];
    for (const [member, args] of refused) await expect(skills[member](...args), member).rejects.toThrow(UNREADABLE_STORE_MESSAGE);
    expect(await skills.create({ name: 'x', prompt_template: 'x' })).toBeNull();
    expect(await skills.clearAuditLog()).toBe(true);
    expect(await skills.migrateLegacy(dir)).toBe(0);
    SkillsStorageManager.getInstance().flushSave();
    vi.advanceTimersByTime(1000);
    expect(readFileSync(file, 'utf8')).toBe('{broken');
  });

  it('treats a file nested too deep to write back as unreadable, and leaves it as it is', async () => {
    const text = `{"skills": ${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
    writeFileSync(file, text);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    skills = open();
    expect(await skills.getAll()).toMatchObject({ storeUnreadable: true });
    expect(error).toHaveBeenCalledWith('[SkillsStorageManager] Failed to parse skills store (refusing overwrite): The JSON nests deeper than 64 levels');
    await expect(skills.apiSetSettings({ baseUrl: '' })).rejects.toThrow(UNREADABLE_STORE_MESSAGE);
    SkillsStorageManager.getInstance().flushSave();
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it.each([
    ['a list', '[]'], ['a number', '42'], ['a text', '"skills"'],
  ])('treats a top level of %s as unreadable', async (_kind, text) => {
    writeFileSync(file, text);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    skills = open();
    expect(await skills.getAll()).toMatchObject({ storeUnreadable: true });
    expect(error).toHaveBeenCalledWith('[SkillsStorageManager] Failed to parse skills store (refusing overwrite): top level is not an object');
    await expect(skills.apiSetSettings({ baseUrl: '' })).rejects.toThrow(UNREADABLE_STORE_MESSAGE);
    SkillsStorageManager.getInstance().flushSave();
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('does not read a file above 10 MiB, and keeps it', async () => {
    writeFileSync(file, `{"skills": [], "pad": "${' '.repeat(10 * 1024 * 1024)}"}`);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    skills = open();
    expect(await skills.getAll()).toMatchObject({ storeUnreadable: true, corruptSidecarPath: expect.stringContaining('skills.json.corrupt-') });
    expect(error).toHaveBeenCalledWith(`[SkillsStorageManager] Skills file exceeds size limit (${statSync(file).size} bytes); refusing to overwrite`);
  });

  it('replaces a 0-byte file at the first write, owner-only', async () => {
    writeFileSync(file, '');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    skills = open();
    expect(await skills.getAll()).toMatchObject({ storeUnreadable: false });
    await skills.create({ name: 'a', prompt_template: 'x' });
    vi.advanceTimersByTime(500);
    expect(onDisk().skills.map((skill: { name: string }) => skill.name)).toEqual(['a']);
    expect(mode(file)).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['skills.json']);
  });

  it('migrates version 4 without an audit log and rewrites it 500 ms later, other keys unchanged', async () => {
    const old = { version: 4, skills: [{ id: 'k', name: 'kept', prompt_template: 'x', enabled: true, scope: 'global' }], permissions: [], extra: { a: 1 } };
    writeFileSync(file, JSON.stringify(old));
    skills = open();
    expect(await skills.getAuditLog(0)).toEqual([]);
    vi.advanceTimersByTime(499);
    expect(onDisk().version).toBe(4);
    vi.advanceTimersByTime(1);
    expect(onDisk()).toMatchObject({ version: 5, auditLog: [], executionHistory: [], extra: { a: 1 }, skills: old.skills });
  });

  it('logs a failed debounced write, keeps the change and writes it with the next one', async () => {
    const made = await skills.create({ name: 'first', prompt_template: 'x' }) as { id: string };
    rmSync(file);
    mkdirSync(path.join(file, 'in-the-way'), { recursive: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await skills.toggle(made.id);
    vi.advanceTimersByTime(500);
    expect(error.mock.calls.some(([text]) => text === '[SkillsStorageManager] Failed to save skills:')).toBe(true);
    rmSync(file, { recursive: true });
    await skills.reorder([made.id]);
    vi.advanceTimersByTime(500);
    expect(onDisk().skills).toMatchObject([{ name: 'first', enabled: false, order: 0 }]);
    expect(readdirSync(dir)).toEqual(['skills.json']);
  });

  it('writes a burst of changes once, 500 ms after the last', async () => {
    const made = await skills.create({ name: 's', prompt_template: 'x' }) as { id: string };
    const writes = vi.spyOn(SkillsStorageManager.prototype, 'save');
    for (let i = 0; i < 5; i += 1) {
      await skills.toggle(made.id);
      vi.advanceTimersByTime(300);
    }
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(onDisk().skills).toMatchObject([{ enabled: false }]);
  });

  it.each([['ENOSPC', 'no space left on device'], ['EROFS', 'read-only file system']])(
    'fails a new skill that a disk answering %s refused, with the write\'s error, and keeps earlier changes for their retry',
    async (code, text) => {
      let failing = false;
      const manager = new SkillsStorageManager({
        dir, secrets: createSafeStorage({ keyFile: () => path.join(dir, 'key') }), now: Date.now,
        writeFile: (target, contents) => {
          if (failing) throw Object.assign(new Error(`${code}: ${text}, open '${target}'`), { code });
          writeFileSync(target, contents, { mode: 0o600 });
        },
      });
      const ipc = createTestIpc();
      initSkillsHandlers(ipc, { store: () => manager });
      const bridge = shellBackedBridge(ipc).skills;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const kept = await bridge.create({ name: 'kept', prompt_template: 'x' }) as { id: string };
      failing = true;
      await bridge.toggle(kept.id);
      await expect(bridge.create({ name: 'refused', prompt_template: 'x' })).rejects.toThrow(`${code}: ${text}`);
      expect(names(manager.getSkills())).not.toContain('refused');
      // A changed skill or permission the disk refused is answered as a failure and is not changed.
      await expect(bridge.update(kept.id, { description: 'refused' })).rejects.toThrow(`${code}: ${text}`);
      expect(manager.getSkillById(kept.id)).toMatchObject({ description: '' });
      await expect(bridge.setPermission(kept.id, 'git', 'always_allow')).rejects.toThrow(`${code}: ${text}`);
      expect(manager.getPermission(kept.id, 'git')).toBe('ask');
      failing = false;
      vi.advanceTimersByTime(500);
      expect(onDisk().skills).toMatchObject([{ name: 'kept', description: '', enabled: false }]);
      expect(onDisk().permissions).toEqual([]);
    },
  );

  it('keeps the newest 500 audit entries and answers the newest ones oldest first', async () => {
    const store = SkillsStorageManager.getInstance();
    for (let i = 0; i < 501; i += 1) {
      store.addAuditLogEntry({ timestamp: i, skillId: 's', skillName: 's', tool: 'git', action: 'status', params: {}, decision: 'allow' });
    }
    const all = await skills.getAuditLog(0) as Array<{ timestamp: number }>;
    expect(all).toHaveLength(500);
    expect(all[0].timestamp).toBe(1);
    expect((await skills.getAuditLog(50) as Array<{ timestamp: number }>).map((entry) => entry.timestamp))
      .toEqual(Array.from({ length: 50 }, (_, i) => 451 + i));
  });

  it('seals the service key on disk and answers it plain; a plain key on disk is sealed at the next write', async () => {
    expect(await skills.apiSetSettings({ baseUrl: 'https://skills.example', apiKey: 'sk-test-skills-key' })).toBe(true);
    vi.advanceTimersByTime(500);
    const text = readFileSync(file, 'utf8');
    expect(onDisk().apiSettings.apiKey).toMatch(/^tandrel-enc-v1:/);
    expect(text).not.toContain('sk-test-skills-key');
    expect(await skills.apiGetSettings()).toEqual({ baseUrl: 'https://skills.example', apiKey: 'sk-test-skills-key' });
    skills = open();
    expect(await skills.apiGetSettings()).toMatchObject({ apiKey: 'sk-test-skills-key' });

    writeFileSync(file, JSON.stringify({ version: 5, skills: [], apiSettings: { baseUrl: 'https://skills.example', apiKey: 'plain-key' } }));
    skills = open();
    expect(await skills.apiGetSettings()).toMatchObject({ apiKey: 'plain-key' });
    await skills.clearExecutionHistory();
    vi.advanceTimersByTime(500);
    expect(onDisk().apiSettings.apiKey).toMatch(/^tandrel-enc-v1:/);
    expect(readFileSync(file, 'utf8')).not.toContain('plain-key');
  });

  it('drops a lastSyncAt not passed in when the settings are replaced', async () => {
    SkillsStorageManager.getInstance().updateLastSync();
    expect(await skills.apiGetSettings()).toMatchObject({ baseUrl: '', lastSyncAt: expect.any(Number) });
    await skills.apiSetSettings({ baseUrl: 'http://x.test' });
    expect(await skills.apiGetSettings()).toEqual({ baseUrl: 'http://x.test' });
  });
});

describe('legacy rule import', () => {
  it('imports the workspace rule files once, also across a restart', async () => {
    const ws = mkdtempSync(path.join(os.tmpdir(), 'tandrel-skills-ws-'));
    try {
      mkdirSync(path.join(ws, '.tandrel', 'rules'), { recursive: true });
      writeFileSync(path.join(ws, '.tandrel', 'rules', 'a.md'), "---\ndescription: 'Team style'\nalwaysApply: true\n---\nUse tabs.");
      writeFileSync(path.join(ws, '.tandrel', 'rules', 'b.md'), 'Plain rule');
      writeFileSync(path.join(ws, '.tandrel', 'rules', 'c.md'), '   \n');
      expect(await skills.migrateLegacy(ws)).toBe(2);
      const stored = SkillsStorageManager.getInstance().getState().skills;
      expect(stored.map((skill) => [skill.name, skill.enabled, skill.order, skill.scope, skill.prompt_template, skill.legacy_filename])).toEqual([
        ['Team style', true, 100, 'project', 'Use tabs.', 'a.md'],
        ['b', false, 101, 'project', 'Plain rule', 'b.md'],
      ]);
      expect(await skills.migrateLegacy(ws)).toBe(0);
      SkillsStorageManager.getInstance().flushSave();
      skills = open();
      expect(await skills.migrateLegacy(ws)).toBe(0);
      expect(SkillsStorageManager.getInstance().getState().skills).toHaveLength(2);
    } finally {
      rmSync(ws, { recursive: true, force: true });
    }
  });
});

describe('registration', () => {
  it('registers the 35 requests once per name, also when registered twice', () => {
    const ipc = createTestIpc();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    initSkillsHandlers(ipc);
    initSkillsHandlers(ipc);
    expect(ALL_CHANNELS).toHaveLength(35);
    expect(ALL_CHANNELS.every((name) => ipc.hasHandler(name))).toBe(true);
    expect(log.mock.calls.filter(([text]) => text === '[Skills] IPC handlers initialized')).toHaveLength(2);
  });

  it.each([
    ['create', [42], 'Invalid argument params: expected record'],
    ['update', [{}, {}], 'Invalid argument id: expected text'],
    ['reorder', ['ids'], 'Invalid argument orderedIds: expected list'],
    ['getAll', [42], 'Invalid argument scope: expected text'],
  ])('refuses ill-typed values of %s before the store sees them', async (member, args, message) => {
    await expect(skills[member](...args)).rejects.toThrow(message);
    expect(SkillsStorageManager.getInstance().getState().skills).toEqual([]);
  });
});
