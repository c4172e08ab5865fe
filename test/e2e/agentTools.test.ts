import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { QaAgentRunOptions, QaAgentRunState } from '../../page/src/qa/qaAgentRuns';
import { agentToolUseTurn, startFakeCloud, type FakeCloud } from '../fakes/cloud';
import { useAppSession } from '../helpers/appSession';
import { permissionDialog } from '../helpers/chatSteps';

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
    const profile = app.newProfile('tandrel-e2e-agent-tools-');
    const workspace = path.join(realpathSync(profile.home), 'projects', 'tools-app');
    mkdirSync(workspace, { recursive: true });
    const cloud = await startFakeCloud();
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url } });
    await qaEntry(page);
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
