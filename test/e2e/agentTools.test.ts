import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { QaAgentRunOptions, QaAgentRunState } from '../../page/src/qa/qaAgentRuns';
import { agentToolUseTurn, startFakeCloud, type FakeCloud } from '../fakes/cloud';
import { bridgeOf, useAppSession, waitFor } from '../helpers/appSession';
import { allowOnce, openProjectFolder, permissionDialog, scriptedFolderPicker } from '../helpers/chatSteps';
import { enterMainScreen } from '../helpers/mainScreen';
import { makeFakeAndroidSdk, makeFakeGradleProject } from '../fakes/androidSdk';
import { htmlPage, startFakeSite } from '../fakes/site';
import { liveProcessesIn } from '../helpers/processTestKit';

// Agent tool calls in the built app: the QA entry starts a cloud agent run against the fake cloud
// service, the permission dialog is answered as a user would, and execute_command runs in the real shell.

interface QaEntry {
  startAgentRun(options: QaAgentRunOptions): string;
  abortAgentRun(id: string, reason?: string): boolean;
  getAgentRun(id: string): QaAgentRunState | null;
}
declare const tandrelQa: QaEntry;

const COMMAND = "printf 'a\\n'; sleep 1; printf 'b\\n'";
const DENY_RULE_TEXT = '[ERROR] execute_command: permission denied (Blocked by deny rule (source: execute_command)). The user has not granted this tool. Ask them what to do instead of retrying — retrying will be refused the same way.';

async function qaEntry(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (globalThis as { tandrelQa?: QaEntry }).tandrelQa?.startAgentRun === 'function', undefined, { timeout: 20_000 });
}

function startRun(page: Page, options: QaAgentRunOptions): Promise<string> {
  return page.evaluate((opts) => tandrelQa.startAgentRun(opts), options);
}

async function runState(page: Page, id: string): Promise<QaAgentRunState> {
  return (await page.evaluate((runId) => tandrelQa.getAgentRun(runId), id))!;
}

async function finished(page: Page, id: string): Promise<QaAgentRunState> {
  await page.waitForFunction((runId) => tandrelQa.getAgentRun(runId)?.done === true, id, { timeout: 30_000 });
  return runState(page, id);
}

/** The tool results of every agent request the fake received, in order. */
function toolResultsSent(cloud: FakeCloud): Array<{ tool_use_id: string; content: unknown }> {
  return cloud.requestsFor('agent').flatMap((request) => {
    const messages = (request.body as { messages?: Array<{ content: unknown }> }).messages ?? [];
    const last = messages[messages.length - 1];
    return Array.isArray(last?.content) ? (last.content as Array<{ type: string; tool_use_id: string; content: unknown }>).filter((b) => b.type === 'tool_result') : [];
  });
}

describe('agent tools in the running app', () => {
  const app = useAppSession();

  it('asks before execute_command, streams its output, stores Always Deny over a reload, and withdraws the prompt of an aborted run', async () => {
    const { workspace, cloud, page } = await openAgentApp(app, 'tandrel-e2e-agent-tools-', 'tools-app');
    const baseRun = { prompt: 'Run the script', tools: ['execute_command', 'attempt_completion'], workspacePath: workspace, apiKey: 'key-e2e' };

    // Allow Once: the dialog names the tool and the command; output streams while it runs.
    cloud.script('agent',
      agentToolUseTurn([{ id: 'toolu_run', name: 'execute_command', input: { command: COMMAND } }]),
      agentToolUseTurn([{ id: 'toolu_done', name: 'attempt_completion', input: { result: 'Ran it.' } }]));
    const first = await startRun(page, baseRun);
    const dialog = permissionDialog(page);
    await dialog.waitFor({ timeout: 20_000 });
    expect(await dialog.getByTestId('tool-permission-tool').innerText()).toBe('⚡ Execute Command');
    expect(await dialog.getByTestId('tool-permission-action').innerText()).toBe(`execute_command: ${COMMAND}`);
    expect(await dialog.getByText('Permission Required').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: 'Allow Once' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction((runId) => {
      const state = tandrelQa.getAgentRun(runId)!;
      return state.terminalChunks.some((chunk) => chunk.text.includes('a')) && state.toolResults.length === 0;
    }, first, { timeout: 10_000 });
    const done = await finished(page, first);
    expect(done).toMatchObject({ outcome: 'complete', finalText: 'Ran it.' });
    expect(done.terminalChunks.every((chunk) => chunk.command === COMMAND)).toBe(true);
    expect(done.terminalChunks.map((chunk) => chunk.text).join('')).toBe('a\nb\n');
    const [ranResult] = toolResultsSent(cloud);
    expect(ranResult.tool_use_id).toBe('toolu_run');
    expect(ranResult.content).toBe('Exit code: 0\na\nb\n');

    // Always Deny: stored at once, so the model's next call is refused without a dialog.
    cloud.reset();
    cloud.script('agent',
      agentToolUseTurn([{ name: 'execute_command', input: { command: 'echo one' } }]),
      agentToolUseTurn([{ name: 'execute_command', input: { command: 'echo two' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Stopped.' } }]));
    const second = await startRun(page, baseRun);
    await dialog.waitFor({ timeout: 20_000 });
    await dialog.getByRole('button', { name: 'Always Deny' }).click();
    expect(await finished(page, second)).toMatchObject({ outcome: 'complete', finalText: 'Stopped.' });
    expect(toolResultsSent(cloud).map((block) => block.content)).toEqual([
      '[ERROR] execute_command: permission denied (user_always_deny). The user has not granted this tool. Ask them what to do instead of retrying — retrying will be refused the same way.',
      DENY_RULE_TEXT,
    ]);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tandrel.toolPermissions.v1')))!))
      .toEqual({ alwaysAllowRules: {}, alwaysDenyRules: { execute_command: [''] } });

    // The rule outlives a reload of the page.
    await page.reload();
    await qaEntry(page);
    cloud.reset();
    cloud.script('agent',
      agentToolUseTurn([{ name: 'execute_command', input: { command: 'echo three' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Refused again.' } }]));
    const third = await startRun(page, baseRun);
    expect(await finished(page, third)).toMatchObject({ outcome: 'complete', finalText: 'Refused again.' });
    expect(toolResultsSent(cloud).map((block) => block.content)).toEqual([DENY_RULE_TEXT]);

    // An abort while the dialog is open closes it; the call answers the aborted text and the run ends as cancelled.
    await page.evaluate(() => localStorage.removeItem('tandrel.toolPermissions.v1'));
    cloud.reset();
    cloud.script('agent', agentToolUseTurn([{ name: 'execute_command', input: { command: 'echo never' } }]));
    const fourth = await startRun(page, baseRun);
    await dialog.waitFor({ timeout: 20_000 });
    await page.evaluate((runId) => tandrelQa.abortAgentRun(runId, 'Stop pressed'), fourth);
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    const cancelled = await finished(page, fourth);
    expect(cancelled.toolResults).toEqual([{ name: 'execute_command', result: '[ERROR] execute_command: run aborted while awaiting permission', success: false }]);
    expect(cancelled).toMatchObject({ outcome: 'error', error: 'Request cancelled: Stop pressed' });
    expect(cloud.requestsFor('agent')).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('tandrel.toolPermissions.v1'))).toBeNull();
  }, 120_000);
});

/** A fresh profile with a workspace folder, the fake cloud, and the app open on its QA entry. */
async function openAgentApp(app: ReturnType<typeof useAppSession>, prefix: string, folder: string, env: Record<string, string> = {}) {
  const profile = app.newProfile(prefix);
  const workspace = path.join(realpathSync(profile.home), 'projects', folder);
  mkdirSync(workspace, { recursive: true });
  const cloud = await startFakeCloud();
  app.closeAfter(() => cloud.close());
  const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url, ...env } });
  await qaEntry(page);
  return { profile, workspace, cloud, page };
}

/** Answers every permission prompt of a run with Allow Once, as a user would, until the run ends; answers the prompts' action lines. */
async function allowUntilDone(page: Page, id: string): Promise<{ state: QaAgentRunState; actions: string[] }> {
  const actions: string[] = [];
  const dialog = permissionDialog(page);
  for (;;) {
    const next = await Promise.race([
      dialog.waitFor({ timeout: 60_000 }).then(() => 'dialog' as const),
      page.waitForFunction((runId) => tandrelQa.getAgentRun(runId)?.done === true, id, { timeout: 60_000 }).then(() => 'done' as const),
    ]);
    if (next === 'done') return { state: await runState(page, id), actions };
    actions.push(await dialog.getByTestId('tool-permission-action').innerText());
    // This prompt's own element: the next prompt may take its place before a look at the page sees none.
    const shown = await dialog.elementHandle();
    await dialog.getByRole('button', { name: 'Allow Once' }).click();
    await shown?.waitForElementState('hidden');
  }
}

describe('tool inputs held against their schemas in the running app', () => {
  const app = useAppSession();

  // The check interprets each schema, so it runs under the page's policy, which refuses `new Function`.
  it('answers a missing and a mistyped field from the schema, asks nothing and runs nothing, under the page\'s content policy', async () => {
    const { workspace, cloud, page } = await openAgentApp(app, 'tandrel-e2e-tool-inputs-', 'inputs-app');
    writeFileSync(path.join(workspace, 'a.txt'), 'one\ntwo\n');
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as { policyViolations?: string[] }).policyViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => { seen.push(event.effectiveDirective); });
    });
    cloud.script('agent',
      agentToolUseTurn([{ id: 'toolu_missing', name: 'execute_command', input: { cwd: '.' } }]),
      agentToolUseTurn([{ id: 'toolu_mistyped', name: 'read_file', input: { path: 'a.txt', offset: '2' } }]),
      agentToolUseTurn([{ id: 'toolu_done', name: 'attempt_completion', input: { result: 'Fixed the calls.' } }]));
    const id = await startRun(page, { prompt: 'Read it', tools: ['execute_command', 'read_file', 'attempt_completion'], workspacePath: workspace, apiKey: 'key-e2e' });
    const state = await finished(page, id);
    expect(state.toolResults.slice(0, 2)).toEqual([
      { name: 'execute_command', result: '[ERROR] execute_command: command is required', success: false },
      { name: 'read_file', result: '[ERROR] read_file: offset must be a number', success: false },
    ]);
    expect(state).toMatchObject({ outcome: 'complete', finalText: 'Fixed the calls.' });
    expect(toolResultsSent(cloud).slice(0, 2).map((block) => block.content)).toEqual([
      '[ERROR] execute_command: command is required', '[ERROR] read_file: offset must be a number',
    ]);
    // No permission prompt was shown for the refused command, and the page's policy refused nothing.
    expect(await permissionDialog(page).count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as { policyViolations?: string[] }).policyViolations)).toEqual([]);
    const policy = await page.evaluate(async () => (await fetch('/index.html')).headers.get('content-security-policy'));
    expect(policy).toContain("script-src 'self' blob:");
  }, 90_000);
});

describe('long-running commands in the running app', () => {
  const app = useAppSession();

  async function openApp(prefix: string) {
    const opened = await openAgentApp(app, prefix, 'long-runs');
    const run = (tools: string[]) => ({ prompt: 'Work on it', tools: [...tools, 'attempt_completion'], workspacePath: opened.workspace, apiKey: 'key-e2e' });
    return { ...opened, run };
  }

  it('starts, reads, kills and lists a background terminal; nothing it started outlives the quit', async () => {
    const { workspace, cloud, page, run } = await openApp('tandrel-e2e-bgterm-');
    const BG_TOOLS = ['start_background_terminal', 'read_background_terminal', 'kill_background_terminal', 'list_background_terminals'];
    await page.evaluate(() => {
      const scope = globalThis as unknown as {
        bgExits: unknown[]; bgData: Array<{ id: string; chunk: string }>;
        pageBridge: { bgTerm: { onExit(cb: (e: unknown) => void): () => void; onData(cb: (e: { id: string; chunk: string }) => void): () => void } };
      };
      scope.bgExits = [];
      scope.bgData = [];
      scope.pageBridge.bgTerm.onExit((event) => scope.bgExits.push(event));
      scope.pageBridge.bgTerm.onData((event) => scope.bgData.push(event));
    });

    cloud.script('agent',
      agentToolUseTurn([{ name: 'start_background_terminal', input: { command: 'while true; do echo tick; sleep 0.2; done', name: 'ticker', cwd: workspace } }]),
      agentToolUseTurn([{ name: 'start_background_terminal', input: { command: 'sleep 300', name: 'left', cwd: workspace } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Started.' } }]));
    const started = await allowUntilDone(page, await startRun(page, run(BG_TOOLS)));
    const [ticker, left] = started.state.toolResults.map((entry) => String(entry.result));
    expect(ticker).toMatch(/^Started "ticker" · id=bg-\d+-[0-9a-z]{6}$/);
    expect(left).toMatch(/^Started "left" · id=/);
    const id = ticker.slice(ticker.indexOf('id=') + 3);

    // The ticker has printed before the read: its own output event, not a fixed wait a loaded machine outruns.
    await page.waitForFunction((termId) => (globalThis as unknown as { bgData: Array<{ id: string; chunk: string }> }).bgData
      .some((event) => event.id === termId && event.chunk.includes('tick')), id, { timeout: 10_000 });
    cloud.reset();
    cloud.script('agent',
      agentToolUseTurn([{ name: 'read_background_terminal', input: { id } }]),
      agentToolUseTurn([{ name: 'kill_background_terminal', input: { id } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Stopped.' } }]));
    const stopped = await allowUntilDone(page, await startRun(page, run(BG_TOOLS)));
    const [read, killed] = stopped.state.toolResults;
    expect(String(read.result).startsWith('status=running')).toBe(true);
    expect(read.result).toContain('tick');
    expect(killed).toMatchObject({ result: 'Killed (exit=pending)', success: true });

    await page.waitForFunction((termId) => (globalThis as unknown as { bgExits: Array<{ id: string }> }).bgExits.some((e) => e.id === termId), id, { timeout: 10_000 });
    cloud.reset();
    cloud.script('agent',
      agentToolUseTurn([{ name: 'list_background_terminals', input: {} }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Listed.' } }]));
    const listed = await allowUntilDone(page, await startRun(page, run(BG_TOOLS)));
    expect(listed.state.toolResults[0].result).toContain(`• ticker (${id}) · exited · 0`);
    expect(listed.state.toolResults[0].result).toMatch(/• left \(bg-[^)]+\) · running/);

    expect(liveProcessesIn(workspace).length).toBeGreaterThan(0);
    await app.stop();
    await waitFor(() => (liveProcessesIn(workspace).length === 0 ? true : undefined), 8000);
    expect(liveProcessesIn(workspace)).toEqual([]);
  }, 180_000);

  it('waits until a file appears, showing the command in the dialog, and an abort stops the poll', async () => {
    const { workspace, cloud, page, run } = await openApp('tandrel-e2e-wait-');
    const flag = path.join(workspace, 'ready');
    cloud.script('agent',
      agentToolUseTurn([{ name: 'wait_until', input: { description: `test -f ${flag}`, timeoutMs: 60_000, intervalMs: 2000 } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Ready.' } }]));
    const id = await startRun(page, run(['wait_until']));
    await permissionDialog(page).waitFor({ timeout: 20_000 });
    setTimeout(() => writeFileSync(flag, ''), 3000);
    const waited = await allowUntilDone(page, id);
    expect(waited.actions).toEqual([`wait_until: test -f ${flag}`]);
    expect(waited.state.toolResults[0]).toMatchObject({ success: true });
    expect(waited.state.toolResults[0].result).toMatch(/^wait: success after \d+ tick\(s\) · \d+s · last exit 0$/);

    cloud.reset();
    cloud.script('agent', agentToolUseTurn([{ name: 'wait_until', input: { description: 'sleep 30', timeoutMs: 60_000 } }]));
    const second = await startRun(page, run(['wait_until']));
    const dialog = permissionDialog(page);
    await dialog.waitFor({ timeout: 20_000 });
    await dialog.getByRole('button', { name: 'Allow Once' }).click();
    expect(await waitFor(() => (liveProcessesIn(workspace).length > 0 ? true : undefined), 10_000)).toBe(true);
    await page.evaluate((runId) => tandrelQa.abortAgentRun(runId, 'Stop pressed'), second);
    const aborted = await finished(page, second);
    expect(aborted.toolResults[0]?.result ?? '').not.toMatch(/^wait: success/);
    await waitFor(() => (liveProcessesIn(workspace).length === 0 ? true : undefined), 5000);
    expect(liveProcessesIn(workspace)).toEqual([]);
  }, 120_000);

  it('answers line terminals and the terminal history through the bridge', async () => {
    const { workspace, page } = await openApp('tandrel-e2e-terms-');
    const call = await bridgeOf(page, 'terminal.create');
    const banner = await page.evaluate(async (cwd) => {
      const bridge = (globalThis as unknown as { pageBridge: { terminal: { create(o: unknown): Promise<number>; onData(cb: (id: number, text: string) => void): () => void } } }).pageBridge;
      const seen: string[] = [];
      const off = bridge.terminal.onData((_id, text) => seen.push(text));
      await bridge.terminal.create({ cwd });
      for (let i = 0; i < 100 && !seen.join('').endsWith('$ '); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
      off();
      return seen.join('');
    }, workspace);
    expect(banner).toBe(`Tandrel Terminal v1.0\r\nWorking directory: ${workspace}\r\n$ `);

    const entry = { workspaceId: 'abcd1234', sessionId: 's1', command: 'ls', output: 'a\n', exitCode: 0, timestamp: 1000 };
    expect(await call('terminalHistory.append', entry)).toBe(true);
    expect(await call('terminalHistory.getRecent', 'abcd1234', 20)).toEqual([{ id: 1, ...entry }]);
    expect(await call('terminalHistory.isDegraded')).toBe(false);
  }, 60_000);

  it('starts with a degraded terminal history when its database path is a folder', async () => {
    const profile = app.newProfile('tandrel-e2e-history-folder-');
    mkdirSync(path.join(profile.userData, 'tandrel-desktop', 'terminal-history.db'), { recursive: true });
    const { page } = await app.open();
    const call = await bridgeOf(page, 'terminalHistory.isDegraded');
    expect(await call('terminalHistory.isDegraded')).toBe(true);
    expect(await call('terminalHistory.getRecent', 'abcd1234')).toEqual([]);
  }, 60_000);
});

describe('device, browser and computer-use tools in an app without those areas', () => {
  const app = useAppSession();
  const TOOLSET = 'browser_toolset_20260801';

  const openApp = () => openAgentApp(app, 'tandrel-e2e-device-tools-', 'device-app');

  it('asks before the acting tools, then answers each missing area in its own words', async () => {
    const { workspace, cloud, page } = await openApp();
    const site = await startFakeSite({ '/': htmlPage('Home', '<p>Home</p>') });
    const tools = ['mobile_ios_readiness', 'mobile_android_boot', 'browser_verify', 'computer_use', 'xcode_register_file', 'attempt_completion'];
    cloud.script('agent',
      agentToolUseTurn([{ name: 'mobile_ios_readiness', input: {} }]),
      agentToolUseTurn([{ name: 'mobile_android_boot', input: { avd_name: 'Pixel_6' } }]),
      agentToolUseTurn([{ name: 'browser_verify', input: { url: `${site.url}/`, steps: [{ action: 'click', selector: '#go' }] } }]),
      agentToolUseTurn([{ name: 'computer_use', input: { action: 'list_apps' } }]),
      agentToolUseTurn([{ name: 'xcode_register_file', input: { project_path: 'App.xcodeproj', file_path: 'A.swift' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Checked the devices.' } }]));
    const id = await startRun(page, { prompt: 'Check the devices', tools, workspacePath: workspace, apiKey: 'key-e2e' });
    // The read-class readiness asks nothing; each acting tool asks once, in turn.
    for (const tool of ['mobile_android_boot', 'browser_verify', 'computer_use', 'xcode_register_file']) await allowOnce(page, tool);
    const state = await finished(page, id);
    expect(state.toolResults).toEqual([
      { name: 'mobile_ios_readiness', result: 'platform: linux\nsupported: false', success: true },
      { name: 'mobile_android_boot', result: '[ERROR] mobile_android_boot failed: No Android SDK found. Install Android Studio, or set ANDROID_HOME to an existing SDK directory, then retry.', success: false },
      { name: 'browser_verify', result: expect.stringContaining(`FAIL ${site.url}/\n  0. click: FAILED — no element matches #go`), success: false },
      { name: 'computer_use', result: '[ERROR] computer_use: App Control is macOS-only', success: false },
      { name: 'xcode_register_file', result: '[ERROR] xcode_register_file is macOS-only (it needs Xcode + the Ruby xcodeproj gem).', success: false },
      expect.objectContaining({ name: 'attempt_completion', success: true }),
    ]);
    expect(state).toMatchObject({ outcome: 'complete', finalText: 'Checked the devices.' });
    await site.close();
  }, 120_000);

  it('offers the browser toolset only when its switch is exactly "true"', async () => {
    const { workspace, cloud, page } = await openApp();
    const run = { prompt: 'Look at the page', tools: ['read_file', 'attempt_completion'], workspacePath: workspace, apiKey: 'key-e2e' };
    const offered = () => ((cloud.requestsFor('agent')[0].body as { tools?: Array<Record<string, unknown>> }).tools ?? []);

    await page.evaluate(() => localStorage.setItem('tandrel_browser_toolset_enabled', 'true'));
    cloud.script('agent',
      agentToolUseTurn([{ name: TOOLSET, input: { action: 'screenshot' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Looked.' } }]));
    const onId = await startRun(page, run);
    await allowOnce(page, `${TOOLSET}: screenshot`);
    const on = await finished(page, onId);
    expect(offered()[offered().length - 1]).toEqual({ type: TOOLSET });
    expect(on.toolResults[0]).toEqual({
      name: TOOLSET, result: `PARTIAL ${TOOLSET}\n1. screenshot: FAILED — the browser toolset is disabled. Set TANDREL_BROWSER_TOOLSET=1 to enable it.`, success: false,
    });
    expect(on).toMatchObject({ outcome: 'complete', finalText: 'Looked.' });

    await page.evaluate(() => localStorage.setItem('tandrel_browser_toolset_enabled', '1'));
    cloud.reset();
    cloud.script('agent', agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Plain.' } }]));
    expect(await finished(page, await startRun(page, run))).toMatchObject({ outcome: 'complete', finalText: 'Plain.' });
    expect(offered().some((tool) => tool.type === TOOLSET)).toBe(false);
    expect(offered().map((tool) => tool.name)).toEqual(['read_file', 'attempt_completion']);
  }, 120_000);
});

describe('the Android tools of an agent run over a fake SDK', () => {
  const app = useAppSession();

  it('reads readiness from the shell and answers a second test run on a held device as device_busy', async () => {
    const sdk = makeFakeAndroidSdk();
    const project = makeFakeGradleProject(10_000);
    const tmp = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tandrel-e2e-agent-android-')));
    app.closeAfter(() => { sdk.cleanup(); project.cleanup(); rmSync(tmp, { recursive: true, force: true }); });
    const workspace = realpathSync(project.dir);
    const { cloud, page, profile } = await openAgentApp(app, 'tandrel-e2e-agent-android-', 'unused', {
      ANDROID_HOME: sdk.root, TMPDIR: tmp, ...scriptedFolderPicker([workspace]),
    });
    writeFileSync(path.join(profile.home, '.profile'), `export PATH="${path.dirname(process.execPath)}:$PATH"\n`);
    await enterMainScreen(page);
    await openProjectFolder(page, 'header', workspace);
    const tools = ['mobile_android_readiness', 'mobile_android_run_test', 'attempt_completion'];
    cloud.script('agent',
      agentToolUseTurn([{ name: 'mobile_android_readiness', input: {} }]),
      agentToolUseTurn([{ name: 'mobile_android_run_test', input: { cwd: '.' } }]),
      agentToolUseTurn([{ name: 'mobile_android_run_test', input: { cwd: '.' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Tested.' } }]));
    const id = await startRun(page, { prompt: 'Test the app', tools, workspacePath: workspace, apiKey: 'key-e2e' });
    await allowOnce(page, 'mobile_android_run_test');
    const consent = page.getByRole('dialog', { name: 'Allow Tandrel to use Simulator' });
    await consent.waitFor({ timeout: 20_000 });
    await consent.getByRole('button', { name: 'Allow for this session' }).click();
    await allowOnce(page, 'mobile_android_run_test');
    const state = await finished(page, id);
    const [readiness, first, second] = state.toolResults;
    expect(readiness.name).toBe('mobile_android_readiness');
    for (const line of ['adb: Android Debug Bridge version 1.0.41', 'avds: Pixel_A', 'devices: emulator-5554 (device)']) expect(readiness.result).toContain(line);
    expect(first.result).toMatch(/^Gradle run started · id=bg-/);
    const pid = Number(readFileSync(path.join(tmp, 'tandrel-device-locks', 'emulator-5554', 'pid'), 'utf8'));
    expect(second).toEqual({
      name: 'mobile_android_run_test', success: false,
      result: `[ERROR] device_busy: another run is already driving emulator-5554 (pid ${pid}). Wait for it, or use a different device.`,
    });
  }, 120_000);
});
