import { existsSync, mkdirSync, readFileSync, rmSync, statSync, readdirSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MYTHOS_ROUTER_NPM_PACKAGE, MYTHOS_ROUTER_MCP_ARGS } from '../../../common/extensions/marketplaceCatalog';
import { startFakeGithub, streamedBody, type FakeGithub } from '../../../test/fakes/github';
import { LAUNCH_REFUSED_SPECS, SEMICOLON_COMMAND_SPEC, SHELL_LINE_SPEC } from '../../../test/fixtures/mcp/launchSpecs';
import { createTestIpc, shellBackedBridge, type ShellBackedBridge } from '../../../test/helpers/shellBackedBridge';
import { makeTempProfile, type TempProfile } from '../../../test/helpers/tempProfile';
import { initSkillsHandlers } from '../../ipc/skillsHandlers';
import { createSafeStorage } from '../../platform/safeStorage';
import { McpClientManager } from '../mcp/mcpClientManager';
import { getCatalog } from '../skills/skillCatalog';
import { SkillsStorageManager } from '../skills/skillsStore';
import { getFullCatalog, MARKETPLACE_CATALOG } from './catalog';
import { applyQaGithubBases, DEFAULT_GITHUB_API_BASE, DEFAULT_GITHUB_RAW_BASE, githubApiBase, githubRawBase, setGithubApiBase, setGithubRawBase } from '../../runtime/githubHosts';
import { createInstaller, defaultInstallerDeps } from './installer';
import { initMarketplaceHandlers, marketplaceRequests } from '../../ipc/marketplaceHandlers';
import { stableShortHash } from './mcpSpec';
import { addSource, loadSources, MAX_OUTSIDE_PLUGIN_ID_BASE } from './sources';
import { loadBundleRecords, saveBundleRecord } from './bundles';
import { loadRegisteredSubagents } from '../../exec/agents/subagents';

const FIXTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../test/fixtures/mcp/stdioServer.mjs');
type Answer = Record<string, any>;

let github: FakeGithub;
beforeAll(async () => {
  github = await startFakeGithub();
});
afterAll(async () => {
  setGithubRawBase('');
  setGithubApiBase('');
  await github.close();
});

describe('the marketplace requests', () => {
  let profile: TempProfile;
  let store: SkillsStorageManager;
  let manager: McpClientManager;
  let mp: Record<string, (...args: unknown[]) => Promise<any>>;
  let bridge: ShellBackedBridge;
  let crumbs: Array<{ message: string; category: string; data: unknown; level: unknown }>;
  let warnings: unknown[][];
  let handlers: Map<string, (...args: unknown[]) => unknown>;
  const data = (...parts: string[]) => path.join(profile.userData, ...parts);
  const readJson = (...parts: string[]) => JSON.parse(readFileSync(data(...parts), 'utf8'));

  beforeEach(() => {
    profile = makeTempProfile('tandrel-marketplace-');
    mkdirSync(profile.userData, { recursive: true });
    vi.stubEnv('HOME', profile.home);
    vi.stubEnv('TANDREL_USER_DATA_DIR', profile.userData);
    vi.stubEnv('TANDREL_SKILLS_DIR_TEST', path.join(profile.root, 'skills'));
    setGithubRawBase(github.url);
    setGithubApiBase(github.url);
    github.reset();
    const storage = createSafeStorage({ keyFile: () => path.join(profile.userData, 'key') });
    store = new SkillsStorageManager({ dir: path.join(profile.root, 'skills'), secrets: storage, now: Date.now });
    crumbs = [];
    manager = new McpClientManager({ configPath: () => data('mcp-config.json'), storage, addBreadcrumb: () => undefined });
    manager.loadConfig();
    const deps = {
      manager: () => manager, userDataDir: () => profile.userData, skills: () => store, bundleTimeoutMs: 300,
      breadcrumb: (message: string, category: string, crumbData?: unknown, level?: unknown) => { crumbs.push({ message, category, data: crumbData, level }); },
    };
    const ipc = createTestIpc();
    initMarketplaceHandlers(ipc, deps);
    initSkillsHandlers(ipc, { store: () => store });
    handlers = new Map(marketplaceRequests(deps).map(([name, handler]) => [name.replace('marketplace:', ''), handler as (...args: unknown[]) => unknown]));
    bridge = shellBackedBridge(ipc);
    mp = bridge.marketplace as typeof mp;
    warnings = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => { warnings.push(args); });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    await manager.disconnectAll();
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    // A debounced save still waiting would make the skills folder again once the profile is gone.
    store.flushSave();
    profile.cleanup();
  });

  describe('catalog', () => {
    it('answers the 45 plug-ins in order, the skill plug-ins last', async () => {
      const catalog: Answer[] = await mp.getCatalog();
      expect(catalog).toHaveLength(45);
      expect(catalog.slice(0, 23).map((p) => p.id)[0]).toBe('mcp_datadog');
      expect(catalog[22].id).toBe('hook_post_save_format');
      expect(catalog.slice(23, 26).map((p) => p.id)).toEqual(['mcp_turbopuffer', 'prompt_pack_code_quality', 'prompt_pack_security']);
      expect(catalog[26].id).toBe('skill_marketplace_prompt_refiner');
      expect(catalog[44].id).toBe('skill_marketplace_app_store_submission');
      expect(catalog.slice(26).every((p) => p.type === 'skill' && p.category === 'productivity' && p.icon_bg === undefined)).toBe(true);
      const counts = catalog.slice(0, 23).reduce<Record<string, number>>((out, p) => ({ ...out, [p.type]: (out[p.type] ?? 0) + 1 }), {});
      expect(counts).toEqual({ mcp_server: 15, rule: 4, subagent: 2, hook: 2 });
      expect(MYTHOS_ROUTER_NPM_PACKAGE).toBe('mythos-router@1.23.0');
      const mythos = catalog.find((p) => p.id === 'mcp_mythos_router')!;
      expect(mythos.mcp_config.npm_args).toEqual(['mcp']);
      expect(mythos.mcp_config.npm_args).not.toBe(MYTHOS_ROUTER_MCP_ARGS);
      expect(mythos.icon).toBe('\u{1F6E1}\u{FE0F}');
      expect(catalog.find((p) => p.id === 'hook_post_save_format')!.icon).toBe('\u{1F58C}\u{FE0F}');
      expect(catalog.find((p) => p.id === 'hook_pre_commit_lint')!.hook_config.action)
        .toBe('npx eslint --fix $(git diff --cached --name-only --diff-filter=ACM | grep -E "\\.(ts|tsx|js|jsx)$")');
      const datadog = catalog.find((p) => p.id === 'mcp_datadog')!.mcp_config;
      const analytics = catalog.find((p) => p.id === 'mcp_datadog_analytics')!.mcp_config;
      expect(analytics.server_url).toBe(datadog.server_url);
      expect(Object.keys(analytics.env_vars)).toEqual(Object.keys(datadog.env_vars));
      expect(analytics.env_help).toBeUndefined();
    });

    it('drops a catalog row whose id a skill plug-in takes', () => {
      const extra = { ...MARKETPLACE_CATALOG[0], id: 'skill_marketplace_sql_optimizer' };
      const full = getFullCatalog(getCatalog(), [...MARKETPLACE_CATALOG, extra]);
      expect(full.filter((p) => p.id === 'skill_marketplace_sql_optimizer')).toHaveLength(1);
      expect(full.find((p) => p.id === 'skill_marketplace_sql_optimizer')!.type).toBe('skill');
      expect(getFullCatalog([]).map((p) => p.id)).toEqual(MARKETPLACE_CATALOG.map((p) => p.id));
    });
  });

  describe('installs', () => {
    it('writes a rule with its front matter and lists it back', async () => {
      const record: Answer = await mp.install('rule_conventional_commits', 'global');
      expect(record).toEqual({
        plugin_id: 'rule_conventional_commits', type: 'rule', installed_at: expect.any(Number), scope: 'global',
        artifact_path: data('rules', 'conventional-commits.md'),
      });
      const text = readFileSync(data('rules', 'conventional-commits.md'), 'utf8');
      expect(text.split('\n').slice(0, 8)).toEqual([
        '---', 'description: "Enforce conventional commit message format (feat, fix, chore, etc.)."', 'alwaysApply: true',
        'source: marketplace', 'pluginId: "rule_conventional_commits"', '---', '', '# Conventional Commits',
      ]);
      await mp.install('rule_no_console_log');
      const rules: Answer[] = await mp.getInstalledRules();
      const commits = rules.find((rule) => rule.pluginId === 'rule_conventional_commits')!;
      expect(commits).toMatchObject({ filename: 'conventional-commits.md', alwaysApply: true, source: 'marketplace' });
      expect(commits).not.toHaveProperty('glob');
      expect(commits.content.startsWith('# Conventional Commits')).toBe(true);
      expect(rules.find((rule) => rule.pluginId === 'rule_no_console_log')).toMatchObject({ glob: '*.{ts,js,tsx,jsx}', alwaysApply: false });
    });

    it('keeps a quoted description, skips a CRLF rule and keeps a stepping-up file name inside the rules folder', () => {
      const installer = createInstaller({ ...defaultInstallerDeps, userDataDir: () => profile.userData, skills: () => store });
      const rule = { ...MARKETPLACE_CATALOG.find((p) => p.id === 'rule_api_docstrings')!, id: 'rule_x', description: 'Say "hi" first' };
      installer.installPlugin({ ...rule, rule_config: { ...rule.rule_config, filename: '../../x.md' } });
      expect(existsSync(data('rules', 'x.md'))).toBe(true);
      expect(existsSync(path.join(profile.root, 'x.md'))).toBe(false);
      writeFileSync(data('rules', 'crlf.md'), '---\r\ndescription: "CRLF"\r\nalwaysApply: true\r\n---\r\n\r\nBody');
      expect(installer.loadInstalledRules().map((r) => [r.filename, r.description])).toEqual([['x.md', 'Say "hi" first']]);
    });

    it('installs an MCP server into mcp-config.json, waits for its credentials, and uninstalls it', async () => {
      await mp.install('mcp_slack');
      const file = data('mcp-config.json');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readJson('mcp-config.json')).toEqual({
        servers: {
          mcp_slack: {
            name: 'Slack', url: '', transport: 'stdio', auth_type: 'token', npm_package: '@modelcontextprotocol/server-slack',
            env_vars: { SLACK_BOT_TOKEN: '' }, enabled: true,
          },
        },
      });
      await expect(mp.mcpStatus('mcp_slack')).resolves.toMatchObject({ status: 'error', error: 'Add your SLACK_BOT_TOKEN below to connect.' });
      await expect(mp.uninstall('mcp_slack')).resolves.toBe(true);
      expect(readJson('mcp-config.json').servers).toEqual({});
      expect(await mp.getInstalled()).toEqual([]);
    });

    it('answers true for a server with a record but no entry, and false for a rule whose record was lost', async () => {
      await mp.install('mcp_slack');
      writeFileSync(data('mcp-config.json'), JSON.stringify({ servers: {} }));
      const before = readFileSync(data('mcp-config.json'), 'utf8');
      await expect(mp.uninstall('mcp_slack')).resolves.toBe(true);
      expect(readFileSync(data('mcp-config.json'), 'utf8')).toBe(before);
      await mp.install('rule_api_docstrings');
      writeFileSync(data('marketplace-state.json'), JSON.stringify({ installed: [], version: 1 }));
      await expect(mp.uninstall('rule_api_docstrings')).resolves.toBe(false);
      expect(existsSync(data('rules', 'api-docstrings.md'))).toBe(true);
    });

    it('writes prompt packs, sub-agents, hooks and catalog skills', async () => {
      await mp.install('prompt_pack_security');
      const pack = readJson('prompt-packs', 'prompt_pack_security.json');
      expect(pack).toMatchObject({ packId: 'prompt_pack_security', name: 'Security Audit Prompts', installedAt: expect.any(Number) });
      expect(pack.prompts.map((p: Answer) => p.id)).toEqual(['sec-1', 'sec-2', 'sec-3', 'sec-4']);
      expect((await mp.getInstalledPromptPacks()).map((p: Answer) => p.packId)).toEqual(['prompt_pack_security']);

      await mp.install('subagent_pr_babysitter');
      expect(readJson('agent-configs.json').agents.subagent_pr_babysitter).toEqual({
        name: 'PR Babysitter', prompt: expect.stringContaining('open pull requests'), tools: ['git'], trigger: 'scheduled', enabled: true,
      });
      await mp.install('hook_pre_commit_lint');
      expect(readJson('hooks-config.json').hooks.hook_pre_commit_lint).toMatchObject({ name: 'Pre-Commit Lint', event: 'pre_commit', enabled: true });

      const record: Answer = await mp.install('skill_marketplace_sql_optimizer');
      expect(record).not.toHaveProperty('artifact_path');
      const skill = store.getSkills().find((s) => s.catalog_id === 'marketplace_sql_optimizer')!;
      expect(skill.allowed_tools).toEqual(['filesystem', 'terminal']);
      await expect(mp.install('skill_marketplace_sql_optimizer')).rejects.toThrow('already installed');
      const records: Answer[] = await mp.getInstalled();
      expect(records.filter((r) => r.plugin_id === 'skill_marketplace_sql_optimizer')).toEqual([record]);
    });

    it('answers null for an unknown id, refuses a corrupt agent-configs.json, and keeps one record per plug-in', async () => {
      await expect(mp.install('nope')).resolves.toBeNull();
      expect(readdirSync(profile.userData)).toEqual([]);
      expect(warnings).toContainEqual(['[Marketplace IPC] Plugin not found: nope']);
      await expect(mp.uninstall('mcp_user_acme_mcp_server')).resolves.toBe(false);

      writeFileSync(data('agent-configs.json'), '{ broken');
      await expect(mp.install('subagent_auto_fixer')).rejects.toThrow(
        'Could not read agent-configs.json: the file exists but is unreadable or corrupt. Refusing to overwrite it so existing credentials are preserved.');
      expect(readFileSync(data('agent-configs.json'), 'utf8')).toBe('{ broken');

      const first: Answer = await mp.install('rule_api_docstrings');
      await mp.install('rule_readme_health');
      await new Promise((resolve) => setTimeout(resolve, 5));
      const second: Answer = await mp.install('rule_api_docstrings');
      const installed: Answer[] = await mp.getInstalled();
      expect(installed.map((r) => r.plugin_id)).toEqual(['rule_api_docstrings', 'rule_readme_health']);
      expect(installed[0].installed_at).toBe(second.installed_at);
      expect(second.installed_at).toBeGreaterThan(first.installed_at);
    });

    describe('a configuration file nested past the bound', () => {
      const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
      const refusal = (file: string) =>
        `Could not read ${file}: the file exists but is unreadable or corrupt. Refusing to overwrite it so existing credentials are preserved.`;
      const fixture = { name: 'Fixture', url: '', transport: 'stdio', auth_type: 'none', command: process.execPath, args: [FIXTURE], enabled: true };

      it.each([
        ['a root member', (servers: string) => `{"servers": ${servers}, "sync": ${deep}}`],
        ['a server entry', (servers: string) => `{"servers": ${servers.slice(0, -1)}, "broken": {"name": "B", "extra": ${deep}}}}`],
      ])('in %s of mcp-config.json: writes refused with the file kept byte for byte, the other servers listed and connected', async (_label, text) => {
        const original = text(JSON.stringify({ fixture }));
        writeFileSync(data('mcp-config.json'), original);
        manager.loadConfig();
        expect(Object.keys(await mp.mcpAllStatuses())).toEqual(['fixture']);

        await expect(mp.install('mcp_slack')).rejects.toThrow(refusal('mcp-config.json'));
        expect(() => manager.saveEnvVars('fixture', { API_KEY: 'k' })).toThrow(refusal('mcp-config.json'));
        await expect(mp.saveEnvVars('fixture', { API_KEY: 'k' })).resolves.toBe(false);
        expect(readFileSync(data('mcp-config.json'), 'utf8')).toBe(original);
        await expect(mp.mcpConnect('fixture')).resolves.toMatchObject({ status: 'connected' });
      });

      it.each([
        ['agent-configs.json', 'subagent_auto_fixer', 'agents'],
        ['hooks-config.json', 'hook_post_save_format', 'hooks'],
      ])('in a member of %s: the install refused with the file kept byte for byte', async (file, pluginId, key) => {
        const original = `{"${key}": {"kept": {"name": "Kept", "prompt": "p", "tools": []}, "deep": {"tools": ${deep}}}}`;
        writeFileSync(data(file), original);
        await expect(mp.install(pluginId)).rejects.toThrow(refusal(file));
        expect(readFileSync(data(file), 'utf8')).toBe(original);
        if (key === 'agents') expect(loadRegisteredSubagents(data(file)).map((agent) => agent.id)).toEqual(['kept']);
      });
    });

    it('keeps a corrupt state file aside before the next write', async () => {
      writeFileSync(data('marketplace-state.json'), '{"installed": [');
      await expect(mp.getInstalled()).resolves.toEqual([]);
      await mp.install('rule_api_docstrings');
      const aside = readdirSync(profile.userData).filter((name) => name.startsWith('marketplace-state.json.corrupt-'));
      expect(aside).toHaveLength(1);
      expect(readFileSync(data(aside[0]), 'utf8')).toBe('{"installed": [');
      expect(readJson('marketplace-state.json').installed.map((r: Answer) => r.plugin_id)).toEqual(['rule_api_docstrings']);
    });

    it.each([
      ['marketplace-sources.json', '{"not": "a list"}', (file: string) => {
        expect(loadSources(file)).toEqual([]);
        addSource({ id: 'src_x', label: 'Community: x/y', url: 'x/y', name: 'X', plugin_count: 1, added_at: 1 }, file);
      }],
      ['plugin-bundles.json', `{"b": ${'['.repeat(10_000)}${']'.repeat(10_000)}}`, (file: string) => {
        expect(loadBundleRecords(file)).toEqual([]);
        saveBundleRecord({ pluginId: 'bundle_x_nosha', name: 'X', sourceSha: '', sourceUrl: '', childIds: [], children: [], installedAt: 1 }, file);
      }],
      ['plugin-bundles.json', '[1, 2', (file: string) => {
        expect(loadBundleRecords(file)).toEqual([]);
        saveBundleRecord({ pluginId: 'bundle_x_nosha', name: 'X', sourceSha: '', sourceUrl: '', childIds: [], children: [], installedAt: 1 }, file);
      }],
    ])('reads a %s of the wrong shape as empty and keeps it aside before a write', (name, text, readThenWrite) => {
      writeFileSync(data(name), text);
      readThenWrite(data(name));
      const aside = readdirSync(profile.userData).filter((entry) => entry.startsWith(`${name}.corrupt-`));
      expect(aside).toHaveLength(1);
      expect(readFileSync(data(aside[0]), 'utf8')).toBe(text);
      expect(statSync(data(name)).mode & 0o777).toBe(0o600);
    });

    it('refuses ill-typed ids before anything is written', async () => {
      await expect(mp.install(42)).rejects.toThrow('Invalid argument pluginId: expected text');
      await expect(mp.uninstall({})).rejects.toThrow('Invalid argument pluginId: expected text');
      await expect(mp.installBundle([])).rejects.toThrow('Invalid argument bundle: expected record');
      await expect(mp.uninstallBundle(42)).resolves.toBe(false);
      await expect(mp.parseMcpSpec(42)).resolves.toMatchObject({ code: 'empty-input' });
      expect(readdirSync(profile.userData)).toEqual([]);
    });
  });

  describe('pasted MCP servers', () => {
    const json = JSON.stringify({ name: 'My Server', transport: 'stdio', npm_package: 'pkg' });

    it.each([
      ['', { ok: false, code: 'empty-input', message: 'Paste a GitHub URL, an npm package name, or a raw MCP config JSON.' }],
      ['@acme/mcp-server', { ok: true, kind: 'npm', plugin: expect.objectContaining({ id: 'mcp_user_acme_mcp_server' }) }],
      ['github:Acme/Tools.git', { ok: true, kind: 'github', plugin: expect.objectContaining({ id: 'mcp_user_acme_tools', mcp_config: expect.objectContaining({ npm_package: 'github:Acme/Tools' }) }) }],
      ['https://github.com/acme/tools/tree/main/src', { ok: true, kind: 'github', plugin: expect.objectContaining({ id: 'mcp_user_acme_tools' }) }],
      ['owner/repo', { ok: false, code: 'no-match' }],
      ['https://gitlab.com/acme/tools', { ok: false, code: 'invalid-github-url', message: 'Only github.com URLs are supported. For hosted MCP servers, paste the JSON config instead.' }],
      ['https://www.github.com/acme/tools', { ok: false, code: 'invalid-github-url', message: 'GitHub URL is missing owner/repo — expected `https://github.com/<owner>/<repo>`.' }],
      [json, { ok: true, kind: 'json', plugin: expect.objectContaining({ id: 'mcp_user_my_server_6ymfap' }), summary: 'Install "My Server" via stdio' }],
      ['{"name": "x"}', { ok: false, code: 'invalid-json-shape', message: expect.stringMatching(/got undefined\.$/) }],
      ['{"name": "x", "transport": "sse", "url": "https://example.test/sse"}', { ok: true, kind: 'json' }],
      ['{nope', { ok: false, code: 'invalid-json', message: expect.stringMatching(/^Input starts with \{ but is not valid JSON: /) }],
    ])('parses %j', async (input, expected) => {
      await expect(mp.parseMcpSpec(input)).resolves.toMatchObject(expected);
    });

    // The parser judges the form only; what the launch would refuse is the review's to say.
    it.each<readonly [string, string]>([...LAUNCH_REFUSED_SPECS, ['a shell line', SHELL_LINE_SPEC], ['a command with a semicolon', SEMICOLON_COMMAND_SPEC]])('takes a server with %s', async (_label, spec) => {
      await expect(mp.parseMcpSpec(spec)).resolves.toMatchObject({ ok: true, kind: 'json' });
    });

    it('hashes stably and quotes a long unmatched input by its first 60 characters', async () => {
      expect(stableShortHash('abc')).toBe('7aigaz');
      expect(stableShortHash('')).toBe('');
      const long = `${'x '.repeat(35)}`.trim().padEnd(70, 'y');
      const verdict: Answer = await mp.parseMcpSpec(long);
      expect(verdict.message).toBe(`Couldn't recognise "${long.trim().slice(0, 60)}…" as a GitHub URL, npm package name, or MCP config JSON.`);
    });

    it('installs a pasted server without connecting it, refuses another scope, and connects a local command', async () => {
      const answer: Answer = await mp.installMcpFromSpec(json, 'global');
      expect(answer).toMatchObject({ ok: true, summary: 'Install "My Server" via stdio', record: { plugin_id: 'mcp_user_my_server_6ymfap', scope: 'global' }, plugin: { id: 'mcp_user_my_server_6ymfap' } });
      await expect(mp.mcpStatus('mcp_user_my_server_6ymfap')).resolves.toMatchObject({ status: 'disconnected' });

      await expect(mp.installMcpFromSpec(json.replace('My Server', 'Other'), 'team')).resolves.toEqual({
        ok: false, code: 'invalid-scope', message: 'Invalid scope "team" — expected "global" or "project".',
      });
      expect(Object.keys(readJson('mcp-config.json').servers)).toEqual(['mcp_user_my_server_6ymfap']);

      const local: Answer = await mp.installMcpFromSpec(JSON.stringify({ name: 'Fixture', transport: 'stdio', command: process.execPath, args: [FIXTURE] }), 'project');
      expect(local.ok).toBe(true);
      await expect(mp.mcpConnect(local.plugin.id)).resolves.toEqual({ status: 'connected', tools: ['echo', 'env', 'flag_error', 'exit_now'] });
    });
  });

  describe('health', () => {
    const check = (id: string) => handlers.get('healthCheck')!({}, id) as Answer;

    it('reports each type from its artifact', async () => {
      expect(check('rule_api_docstrings')).toEqual({ pluginId: 'rule_api_docstrings', type: 'unknown', status: 'unhealthy', message: 'Not installed', checks: [] });
      expect(handlers.get('healthCheckAll')!({})).toEqual([]);
      const rule: Answer = await mp.install('rule_api_docstrings');
      expect(check('rule_api_docstrings')).toMatchObject({ type: 'rule', status: 'healthy', message: 'Active in system prompt' });
      writeFileSync(rule.artifact_path, '# No front matter\n');
      expect(check('rule_api_docstrings')).toMatchObject({ status: 'degraded', message: 'Rule file missing or invalid' });
      rmSync(rule.artifact_path);
      expect(check('rule_api_docstrings')).toMatchObject({
        status: 'unhealthy',
        checks: [{ name: 'file_exists', passed: false, detail: rule.artifact_path }, { name: 'valid_frontmatter', passed: false, detail: 'file missing' }],
      });

      await mp.install('mcp_slack');
      expect(check('mcp_slack')).toMatchObject({ status: 'degraded', message: 'Configured — connect to activate' });
      await mp.install('subagent_auto_fixer');
      expect(check('subagent_auto_fixer')).toMatchObject({ status: 'healthy', message: 'Ready — awaiting trigger' });
      await mp.install('hook_post_save_format');
      expect(check('hook_post_save_format')).toMatchObject({ status: 'healthy', message: 'Registered — will run on event' });
      await mp.install('prompt_pack_code_quality');
      expect(check('prompt_pack_code_quality')).toMatchObject({ status: 'unknown', message: 'Unknown plugin type', checks: [] });
      await mp.install('skill_marketplace_prompt_refiner');
      expect(check('skill_marketplace_prompt_refiner')).toMatchObject({ status: 'healthy', message: 'Loaded into agent skills' });
      const skill = store.getSkills().find((s) => s.catalog_id === 'marketplace_prompt_refiner')!;
      await expect(bridge.skills.delete(skill.id)).resolves.toBe(true);
      expect(check('skill_marketplace_prompt_refiner')).toMatchObject({ status: 'unhealthy', message: 'Not found in SkillsStorageManager' });
      expect((handlers.get('healthCheckAll')!({}) as Answer[]).map((r) => r.pluginId)).toEqual([
        'rule_api_docstrings', 'mcp_slack', 'subagent_auto_fixer', 'hook_post_save_format', 'prompt_pack_code_quality', 'skill_marketplace_prompt_refiner',
      ]);

      writeFileSync(data('mcp-config.json'), '{ broken');
      crumbs.length = 0;
      expect(check('mcp_slack')).toMatchObject({ status: 'unknown', message: 'mcp-config.json is unreadable (invalid JSON)', checks: [{ name: 'config_readable', passed: false }] });
      expect(crumbs).toEqual([expect.objectContaining({ message: 'Failed to parse mcp-config.json', category: 'plugin.health.config_parse_failed', level: 'error' })]);
    });

    it('has no bridge member', () => {
      expect(mp.healthCheck).toBeUndefined();
      expect(mp.healthCheckAll).toBeUndefined();
    });
  });

  describe('sources', () => {
    const manifest = { name: 'Acme Plugins', plugins: [{ name: 'Lint Tools', description: 'Lints' }, { name: 'lint-tools' }, { description: 'nameless' }] };

    it('adds, lists, refreshes and removes a source', async () => {
      github.putFile('acme', 'plugins', 'main', '.claude-plugin/marketplace.json', JSON.stringify(manifest));
      const added: Answer = await mp.addSource('acme/plugins');
      expect(added).toEqual({
        ok: true,
        source: { id: 'src_community_acme_plugins', label: 'Community: acme/plugins', url: 'acme/plugins', name: 'Acme Plugins', plugin_count: 2, added_at: expect.any(Number) },
        plugins: [
          expect.objectContaining({ id: 'ext_community_acme_plugins_lint_tools', type: 'prompt_pack', category: 'all', icon: '🧩', author: 'Community', description: 'Lints' }),
          expect.objectContaining({ id: 'ext_community_acme_plugins_lint_tools_2', description: 'lint-tools' }),
        ],
      });
      await new Promise((resolve) => setTimeout(resolve, 5));
      const again: Answer = await mp.addSource('acme/plugins');
      const sources: Answer[] = await mp.getSources();
      expect(sources).toEqual([again.source]);
      expect(again.source.added_at).toBeGreaterThan(added.source.added_at);
      expect(statSync(data('marketplace-sources.json')).mode & 0o777).toBe(0o600);

      const refreshed: Answer = await mp.refreshSource('acme/plugins', 'Community: acme/plugins');
      expect(refreshed.plugins.map((p: Answer) => p.id)).toEqual(added.plugins.map((p: Answer) => p.id));
      expect(await mp.getSources()).toEqual(sources);
      await expect(mp.removeSource('src_community_acme_plugins')).resolves.toBe(true);
      await expect(mp.getSources()).resolves.toEqual([]);
    });

    it('reads refs, the official repository and repository links', async () => {
      github.putFile('acme', 'plugins', 'stable', '.claude-plugin/marketplace.json', JSON.stringify(manifest));
      github.putFile('acme', 'plugins', 'main', '.claude-plugin/marketplace.json', JSON.stringify(manifest));
      github.putFile('ANTHROPICS', 'claude-plugins-official', 'main', '.claude-plugin/marketplace.json', JSON.stringify(manifest));
      await expect(mp.addSource('acme/plugins@stable')).resolves.toMatchObject({ ok: true });
      await expect(mp.addSource('acme/plugins@')).resolves.toMatchObject({ ok: true });
      expect(github.rawRequests().map((r) => r.path)).toEqual([
        '/acme/plugins/stable/.claude-plugin/marketplace.json', '/acme/plugins/main/.claude-plugin/marketplace.json',
      ]);
      const official: Answer = await mp.addSource('ANTHROPICS/claude-plugins-official');
      expect(official.source).toMatchObject({ label: 'Official', id: 'src_official' });
      expect(official.plugins.map((p: Answer) => p.id)).toEqual(['ext_official_lint_tools', 'ext_official_lint_tools_2']);
      await expect(mp.addSource('https://github.com/acme/plugins.git/')).resolves.toMatchObject({ ok: true });
      await expect(mp.addSource('https://github.com/acme/plugins/tree/main')).resolves.toEqual({
        ok: false, code: 'bad-url', message: "That doesn't look like a marketplace. Enter a public GitHub repo (owner/repo) or a link to its .claude-plugin/marketplace.json.",
      });
    });

    it('caps the ids of long plug-in names before the repeat suffix', async () => {
      const long = 'n'.repeat(100_000);
      github.putFile('acme', 'plugins', 'main', '.claude-plugin/marketplace.json', JSON.stringify({ name: 'Acme', plugins: [{ name: long }, { name: `${long} two` }] }));
      const added: Answer = await mp.addSource('acme/plugins');
      const ids: string[] = added.plugins.map((p: Answer) => p.id);
      const base = `ext_community_acme_plugins_${'n'.repeat(MAX_OUTSIDE_PLUGIN_ID_BASE - 'ext_community_acme_plugins_'.length)}`;
      expect(ids).toEqual([base, `${base}_2`]);
    });

    it('answers each failure with its sentence', async () => {
      await expect(mp.addSource('acme/missing')).resolves.toEqual({
        ok: false, code: 'network-error', message: "Couldn't reach that marketplace. Check your connection and that the repo is public, then try again.",
        rawError: expect.stringContaining('HTTP 404'),
      });
      github.putFile('acme', 'empty', 'main', '.claude-plugin/marketplace.json', JSON.stringify({ plugins: [{ description: 'x' }] }));
      await expect(mp.addSource('acme/empty')).resolves.toMatchObject({ ok: false, code: 'empty-marketplace', message: 'That marketplace has no plugins yet.' });
      github.putFile('acme', 'html', 'main', '.claude-plugin/marketplace.json', '<html>');
      await expect(mp.addSource('acme/html')).resolves.toMatchObject({ ok: false, code: 'not-a-marketplace' });
      await expect(mp.refreshSource('acme/missing', 'Community: acme/missing')).resolves.toEqual({ ok: false, code: 'network-error', plugins: [] });
      expect(existsSync(data('marketplace-sources.json'))).toBe(false);
    });

    it.each([
      ['a declared length', { status: 200, headers: { 'Content-Length': String(6 * 1024 * 1024) }, body: 'x'.repeat(6 * 1024 * 1024) }],
      ['a streamed body', streamedBody(6 * 1024 * 1024)],
    ])('refuses a manifest over 5 MiB by %s', async (_label, reply) => {
      github.putFile('acme', 'huge', 'main', '.claude-plugin/marketplace.json', reply);
      const answer: Answer = await mp.addSource('acme/huge');
      expect(answer).toMatchObject({ ok: false, code: 'network-error', rawError: expect.stringContaining('5242880 byte limit') });
      await expect(mp.refreshSource('acme/huge', 'x')).resolves.toMatchObject({ code: 'network-error' });
    });
  });

  describe('bundles', () => {
    const manifestText = JSON.stringify({ name: 'Acme', description: 'Tools', author: { name: 'Acme Inc' } });
    const putTools = (ref = 'main') => {
      github.putFile('acme', 'tools', ref, '.claude-plugin/plugin.json', manifestText);
      github.putFile('acme', 'tools', ref, 'commands/deploy.md', '# Deploy\n\nDeploy the app.');
      github.putFile('acme', 'tools', ref, 'commands/deploy-staging.md', '# Deploy\n\nDeploy to staging.');
      github.putFile('acme', 'tools', ref, '.mcp.json', JSON.stringify({ mcpServers: { acme: { command: 'npx', args: ['-y', '@acme/server', '--port', '1'] } } }));
    };

    it('fetches, installs, lists and uninstalls a bundle', async () => {
      putTools();
      const fetched: Answer = await mp.fetchBundle('acme/tools');
      expect(fetched.ok).toBe(true);
      const bundle = fetched.bundle;
      const sha = createHash('sha256').update(manifestText).digest('hex');
      expect(bundle).toMatchObject({ name: 'Acme', author: 'Acme Inc', sha, source: { url: 'https://github.com/acme/tools', sha } });
      expect(bundle.children.map((c: Answer) => c.id)).toEqual([
        'bundle_acme_prompt_pack_deploy', 'bundle_acme_prompt_pack_deploy_2', 'bundle_acme_mcp_server_acme',
      ]);
      expect(bundle.children[2].mcp_config).toEqual({ server_url: '', transport: 'stdio', auth_type: 'none', npm_package: '@acme/server', npm_args: ['--port', '1'] });

      const installed: Answer = await mp.installBundle(bundle);
      expect(installed).toMatchObject({ ok: true, pluginId: `bundle_acme_${sha.slice(0, 12)}` });
      expect(installed.children).toHaveLength(3);
      const bundles: Answer[] = await mp.getBundles();
      expect(bundles).toEqual([expect.objectContaining({
        pluginId: installed.pluginId, name: 'Acme', sourceSha: sha, sourceUrl: 'https://github.com/acme/tools',
        childIds: bundle.children.map((c: Answer) => c.id),
      })]);
      expect(statSync(data('plugin-bundles.json')).mode & 0o777).toBe(0o600);

      await expect(mp.installBundle({ ...bundle, name: 'Acme 2' })).resolves.toEqual({
        ok: false, code: 'unverified_bundle', installed: [], rolledBack: 0, error: 'This bundle was not verified by this app. Fetch it again before installing.',
      });

      await expect(mp.uninstallBundle(installed.pluginId)).resolves.toBe(true);
      expect(await mp.getBundles()).toEqual([]);
      expect(await mp.getInstalled()).toEqual([]);
      expect(readJson('mcp-config.json').servers).toEqual({});
      expect(readdirSync(data('prompt-packs'))).toEqual([]);
    });

    it('rolls back the installed children when one fails', async () => {
      putTools();
      const { bundle } = await mp.fetchBundle('acme/tools') as Answer;
      writeFileSync(data('mcp-config.json'), '{ broken');
      const answer: Answer = await mp.installBundle(bundle);
      expect(answer).toMatchObject({ ok: false, code: 'child_install_failed', installed: [], rolledBack: 2 });
      expect(readdirSync(data('prompt-packs'))).toEqual([]);
      expect(crumbs).toContainEqual({
        message: 'Plugin bundle install rolled back after child failure', category: 'marketplace.plugin.rollback', level: 'error',
        data: { pluginId: `bundle_acme_${bundle.sha.slice(0, 12)}`, childCount: 3, rolledBack: 2, failedChildType: 'mcp_server' },
      });
    });

    it('answers the fetch failures', async () => {
      github.putFile('acme', 'bare', 'main', '.claude-plugin/plugin.json', manifestText);
      const bare: Answer = await mp.fetchBundle('acme/bare');
      await expect(mp.installBundle(bare.bundle)).resolves.toMatchObject({ ok: false, code: 'empty_bundle', error: 'This bundle has no installable items.' });
      await expect(mp.fetchBundle('https://gitlab.com/acme/tools')).resolves.toEqual({
        ok: false, code: 'no_manifest', message: 'Enter a public GitHub repo URL that contains a .claude-plugin/plugin.json bundle.',
      });
      await expect(mp.fetchBundle('acme/nothing')).resolves.toEqual({
        ok: false, code: 'no_manifest', message: "Couldn't read a valid plugin there — no .claude-plugin/plugin.json was found.",
      });
      const three = 3 * 1024 * 1024;
      github.putFile('acme', 'big', 'main', '.claude-plugin/plugin.json', JSON.stringify({ name: 'Big', pad: 'x'.repeat(three) }));
      await expect(mp.fetchBundle('acme/big')).resolves.toMatchObject({ ok: true });
      github.putFile('acme', 'big', 'main', 'commands/huge.md', streamedBody(three, '#'));
      await expect(mp.fetchBundle('acme/big')).resolves.toEqual({
        ok: false, code: 'too_large', message: "That plugin is too large to install safely. It exceeds this app's bundle size limit.",
      });
    });

    it('reads refs and sub-folders, leaves out slow files and hook maps', async () => {
      github.putFile('acme', 'tools', 'release-2', '.claude-plugin/plugin.json', manifestText);
      github.putFile('acme', 'tools', 'release-2', 'commands/slow.md', { status: 200, delayMs: 1000, body: '# Slow' });
      github.putFile('acme', 'tools', 'release-2', 'commands/fast.md', '# Fast');
      github.putFile('acme', 'tools', 'release-2', 'hooks/hooks.json', JSON.stringify({ hooks: { pre_commit: { action: 'lint' } } }));
      const fetched: Answer = await mp.fetchBundle('acme/tools@release-2');
      expect(fetched.bundle.children.map((c: Answer) => c.name)).toEqual(['Fast']);

      github.putFile('acme', 'tools', 'dev', 'plugins/x/.claude-plugin/plugin.json', manifestText);
      github.putFile('acme', 'tools', 'dev', 'plugins/x/agents/helper.md', '---\ndescription: Helps\ntools: [git, terminal]\n---\n# Helper\n\nHelp out.');
      github.putFile('acme', 'tools', 'dev', 'commands/outside.md', '# Outside');
      const sub: Answer = await mp.fetchBundle('https://github.com/acme/tools/tree/dev/plugins/x');
      expect(sub.bundle.children).toEqual([expect.objectContaining({
        id: 'bundle_acme_subagent_helper', description: 'Helps', subagent_config: { prompt: '# Helper\n\nHelp out.', tools: ['git', 'terminal'], trigger: 'manual' },
      })]);
    });

    it('requests no listed path that leaves the bundle', async () => {
      github.putFile('acme', 'tools', 'main', '.claude-plugin/plugin.json', manifestText);
      github.putFile('acme', 'tools', 'main', 'commands/ok.md', '# Ok');
      github.putFile('victim', 'private', 'main', 'secret.md', '# Secret');
      github.putTree('acme', 'tools', 'main', [
        '.claude-plugin/plugin.json', 'commands/ok.md', 'commands/../../../../victim/private/main/secret.md',
        'commands/%2e%2e/%2E%2E/x.md', 'commands/.%2e/y.md', 'commands//z.md', 'commands/a.md?x=1', 'commands\\..\\w.md',
      ]);
      const fetched: Answer = await mp.fetchBundle('acme/tools');
      expect(fetched.bundle.children.map((c: Answer) => c.name)).toEqual(['Ok']);
      expect(github.rawRequests().map((r) => r.path)).toEqual(['/acme/tools/main/.claude-plugin/plugin.json', '/acme/tools/main/commands/ok.md']);
    });

    it('installs a skill child as a stored skill and removes it with the bundle; a record without children removes packs', async () => {
      github.putFile('acme', 'skills', 'main', '.claude-plugin/plugin.json', JSON.stringify({ name: 'Acme' }));
      github.putFile('acme', 'skills', 'main', 'skills/review/SKILL.md', '# Review\n\nReview carefully.');
      const { bundle } = await mp.fetchBundle('acme/skills') as Answer;
      expect(bundle.children.map((c: Answer) => c.id)).toEqual(['bundle_acme_skill_review']);
      const installed: Answer = await mp.installBundle(bundle);
      expect(installed.ok).toBe(true);
      expect(store.getSkills().find((s) => s.catalog_id === 'bundle_acme_skill_review')).toMatchObject({
        name: 'Review', prompt_template: '# Review\n\nReview carefully.', execution_mode: 'on_demand', scope: 'global',
      });
      expect(handlers.get('healthCheck')!({}, 'bundle_acme_skill_review')).toMatchObject({ status: 'healthy' });
      await expect(mp.uninstallBundle(installed.pluginId)).resolves.toBe(true);
      expect(store.getSkills().some((s) => s.catalog_id === 'bundle_acme_skill_review')).toBe(false);

      mkdirSync(data('prompt-packs'), { recursive: true });
      writeFileSync(data('prompt-packs', 'p1.json'), '{}');
      writeFileSync(data('marketplace-state.json'), JSON.stringify({ installed: [{ plugin_id: 'p1', type: 'prompt_pack', installed_at: 1, scope: 'global', artifact_path: data('prompt-packs', 'p1.json') }], version: 1 }));
      writeFileSync(data('plugin-bundles.json'), JSON.stringify({ bundles: [{ pluginId: 'old', name: 'Old', sourceSha: '', sourceUrl: '', childIds: ['p1'], installedAt: 1 }], version: 1 }));
      await expect(mp.uninstallBundle('old')).resolves.toBe(true);
      expect(existsSync(data('prompt-packs', 'p1.json'))).toBe(false);
      await expect(mp.uninstallBundle('old')).resolves.toBe(false);
    });
  });
});

describe('the GitHub hosts', () => {
  beforeEach(() => {
    setGithubRawBase('');
    setGithubApiBase('');
  });
  afterEach(() => {
    setGithubRawBase('');
    setGithubApiBase('');
  });

  it('take the QA switches only in QA mode and only on this machine', () => {
    const env = { TANDREL_QA_GITHUB_RAW_BASE: 'http://127.0.0.1:4000', TANDREL_QA_GITHUB_API_BASE: 'http://127.0.0.1:4001/' };
    applyQaGithubBases(env, false);
    expect([githubRawBase(), githubApiBase()]).toEqual([DEFAULT_GITHUB_RAW_BASE, DEFAULT_GITHUB_API_BASE]);
    applyQaGithubBases({ TANDREL_QA_GITHUB_RAW_BASE: 'https://evil.example' }, true);
    expect(githubRawBase()).toBe(DEFAULT_GITHUB_RAW_BASE);
    applyQaGithubBases(env, true);
    expect([githubRawBase(), githubApiBase()]).toEqual(['http://127.0.0.1:4000', 'http://127.0.0.1:4001']);
  });
});
