import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { agentToolUseTurn, answerEvents, startFakeCloud, streamReply, type FakeCloud } from '../fakes/cloud';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitFor, type BridgeCall } from '../helpers/appSession';
import { allowOnce, dropImage, finishedAnswer, openProjectFolder, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { enterMainScreen, skipOnboarding } from '../helpers/mainScreen';
import type { TempProfile } from '../helpers/tempProfile';

// Workspace actions from answers in the built app: the cloud agent writes a file and runs a command
// behind the permission dialog, a text answer's shell block runs and its file block is written (one
// aimed outside the folder refused), "Undo the AI's changes" puts the folder back, and the tool of
// an installed MCP server reaches that server.

const KEY = 'td_live_workspace_actions';
const FIXTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/mcp/stdioServer.mjs');
const ORIGINAL_X = 'export const x = 1;\n';

const git = (cwd: string, ...args: string[]) => execFileSync('git', args, {
  cwd, encoding: 'utf8', env: { PATH: process.env.PATH, HOME: cwd, GIT_CONFIG_NOSYSTEM: '1' },
});

/** A git repository with one commit holding src/x.ts. */
function gitWorkspace(profile: TempProfile): string {
  const workspace = path.join(realpathSync(profile.home), 'projects', 'actions-app');
  mkdirSync(path.join(workspace, 'src'), { recursive: true });
  writeFileSync(path.join(workspace, 'src', 'x.ts'), ORIGINAL_X);
  git(workspace, 'init', '-q', '-b', 'main');
  git(workspace, 'add', '.');
  git(workspace, '-c', 'user.name=Test', '-c', 'user.email=test@example.invalid', 'commit', '-q', '-m', 'First commit');
  return workspace;
}

/** An installed MCP server plug-in: the marketplace's install record and its server entry. */
function seedMcpServer(profile: TempProfile): void {
  mkdirSync(profile.userData, { recursive: true });
  writeFileSync(path.join(profile.userData, 'marketplace-state.json'), JSON.stringify({
    version: 1, installed: [{ plugin_id: 'fixture-tools', type: 'mcp_server', installed_at: Date.now(), scope: 'global' }],
  }));
  writeFileSync(path.join(profile.userData, 'mcp-config.json'), JSON.stringify({
    servers: { 'fixture-tools': { name: 'Fixture tools', url: '', transport: 'stdio', auth_type: 'none', command: process.execPath, args: [FIXTURE], enabled: true } },
  }));
}

/**
 * Past the first-start screens with the key stored, then into the workspace through the scripted picker:
 * from the welcome screen, or from the header once the main screen shows.
 */
async function openWorkspace(page: Page, call: BridgeCall, workspace: string, from: 'welcome' | 'header' = 'welcome'): Promise<void> {
  expect(await call('store.set', 'apiKey', KEY)).toBe(true);
  await page.setViewportSize({ width: 1400, height: 900 });
  if (from === 'welcome') await skipOnboarding(page);
  else await enterMainScreen(page);
  await openProjectFolder(page, from, workspace);
}

/** The tool results of every agent request the fake received, in order. */
function toolResultsSent(cloud: FakeCloud): Array<{ tool_use_id: string; content: unknown }> {
  return cloud.requestsFor('agent').flatMap((request) => {
    const messages = (request.body as { messages?: Array<{ content: unknown }> }).messages ?? [];
    const last = messages[messages.length - 1];
    return Array.isArray(last?.content) ? (last.content as Array<{ type: string; tool_use_id: string; content: unknown }>).filter((b) => b.type === 'tool_result') : [];
  });
}

/** The shell's environment probes (npm, gcloud, …) write into HOME; the test ends after they did. */
async function probesDone(call: BridgeCall): Promise<void> {
  await call('environment.getSummary');
}

const undoButton = (page: Page) => page.getByRole('button', { name: /^Undo the AI's changes/ });

describe('workspace actions from answers', () => {
  const app = useAppSession();

  it('runs the cloud agent with live progress and a saved answer, runs and writes what a text answer carries, and undoes both', async () => {
    const profile = app.newProfile('tandrel-e2e-actions-');
    const workspace = gitWorkspace(profile);
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({
      env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([workspace]) },
    });
    const call = await bridgeOf(page);
    await openWorkspace(page, call, workspace);

    // The agent says something in two turns: write_to_file, then a command whose output shows while it runs, then completion.
    cloud.script('agent',
      agentToolUseTurn([{ id: 'toolu_write', name: 'write_to_file', input: { path: 'hello.txt', content: 'Hello from the agent\n' } }], 'Creating the file.'),
      agentToolUseTurn([{ id: 'toolu_ls', name: 'execute_command', input: { command: 'ls && sleep 2' } }], 'Now listing the folder.'),
      agentToolUseTurn([{ id: 'toolu_done', name: 'attempt_completion', input: { result: 'Created **hello.txt** and listed the folder.' } }]));
    await sendMessage(page, 'Create hello.txt with a greeting, then list the folder');
    await allowOnce(page, 'hello.txt');
    await allowOnce(page, 'ls && sleep 2');
    const live = page.locator('[data-testid="chat-message"][data-streaming="true"]');
    await live.filter({ hasText: 'Terminal (live)' }).waitFor({ timeout: 20_000 });
    const running = await live.innerText();
    expect(running).toContain('📝 Writing: hello.txt');
    expect(running).toContain('💻 $ ls && sleep 2');
    expect(running).toMatch(/Terminal \(live\)[\s\S]*hello\.txt/);

    const answer = await finishedAnswer(page, 'listed the folder.');
    await page.locator('[data-testid="chat-message"][data-streaming="true"]').waitFor({ state: 'detached', timeout: 10_000 });
    expect(readFileSync(path.join(workspace, 'hello.txt'), 'utf8')).toBe('Hello from the agent\n');
    const shown = await answer.innerText();
    expect(shown).not.toContain('Phases');
    expect(shown).not.toContain('[TASK_COMPLETE]');
    expect(toolResultsSent(cloud).map((block) => block.tool_use_id)).toEqual(['toolu_write', 'toolu_ls']);
    // On screen each turn's text and each tool activity is a line of its own, drawn with line breaks.
    const paragraphs = await answer.locator('.tdl-md > p').evaluateAll((found) => found.map((p) => ({
      lines: (p as HTMLElement).innerText.split('\n'), breaks: p.querySelectorAll('br').length,
    })));
    expect(paragraphs).toEqual([
      { lines: ['Creating the file.', 'Now listing the folder.'], breaks: 1 },
      { lines: ['Created hello.txt and listed the folder.'], breaks: 0 },
      {
        lines: ['Tool Activity:', '📝 Writing: hello.txt', '✅ write_to_file', '💻 $ ls && sleep 2', '✅ execute_command', '✅ Completing task', '✅ attempt_completion'],
        breaks: 6,
      },
      { lines: ['Latest tool: attempt_completion'], breaks: 0 },
    ]);
    expect(await answer.locator('.tdl-md pre, .tdl-md code').last().innerText()).toBe('Created **hello.txt** and listed the folder.');

    await call('history.flushHistory');
    const [summary] = await call<Array<{ id: string }>>('history.getThreads');
    const thread = await call<{ messages: Array<{ role: string; content: string }> }>('history.getThread', summary.id);
    const saved = thread.messages.filter((message) => message.role === 'assistant');
    expect(saved).toHaveLength(1);
    // The saved answer keeps the text as the run built it: turns ending in a line break, activity lines joined by one.
    expect(saved[0].content).toBe([
      'Creating the file.', 'Now listing the folder.', '', '', 'Created **hello.txt** and listed the folder.', '', '---', '**Tool Activity:**',
      '📝 Writing: hello.txt', '  ✅ write_to_file', '💻 $ ls && sleep 2', '  ✅ execute_command', '✅ Completing task', '  ✅ attempt_completion',
      '', '**Latest tool:** attempt_completion', '', '```text', 'Created **hello.txt** and listed the folder.', '```',
    ].join('\n'));

    // The root's mount and the undo pill left their breadcrumbs in the shell's file log.
    const logged = (message: string) => waitFor(() => readJsonLines(mainLogPath(profile)).find((line) => line.message === message), 10_000);
    expect(await logged('Workspace header mounted')).toMatchObject({ category: 'renderer.toolbar.opened', level: 'info' });
    expect(await logged('Undo pill rendered with file list')).toMatchObject({ category: 'renderer.agent.undo.files_listed', level: 'info', data: { count: 1 } });

    // "Undo the AI's changes" removes the file the agent created: the folder is as committed.
    await undoButton(page).click();
    await page.getByText("Undid the AI's changes — restored 1 file.").waitFor({ timeout: 10_000 });
    expect(existsSync(path.join(workspace, 'hello.txt'))).toBe(false);
    expect(git(workspace, 'status', '--porcelain')).toBe('');

    // A text answer (an image makes the tool scope "none"): its command runs, its file block is
    // written, and the one aimed outside the folder is refused.
    cloud.script('stream', streamReply(answerEvents([
      'Running them now:', '', '```bash', "printf 'tests ran\\n' > ran.txt", 'ls src', '```', '', 'And the fix:', '',
      '```ts:src/x.ts', 'export const x = 2;', '```', '', '```txt:../../etc/x', 'not here', '```',
    ].join('\n'))));
    await dropImage(page);
    await sendMessage(page, 'run the tests');
    const reply = await finishedAnswer(page, 'command(s) executed');
    const text = await reply.innerText();
    expect(text).toContain('2 command(s) executed — 2 passed');
    expect(text).toContain('1 file(s) applied to workspace (1 failed)');
    expect(readFileSync(path.join(workspace, 'ran.txt'), 'utf8')).toBe('tests ran\n');
    expect(readFileSync(path.join(workspace, 'src', 'x.ts'), 'utf8')).toBe('export const x = 2;');
    expect(existsSync(path.resolve(workspace, '../../etc/x'))).toBe(false);

    await undoButton(page).click();
    // The same toast text stood earlier in this test, so the file itself says when the undo is done.
    await expect.poll(() => readFileSync(path.join(workspace, 'src', 'x.ts'), 'utf8'), { timeout: 10_000 }).toBe(ORIGINAL_X);
    await probesDone(call);
  }, 150_000);

  it('offers the tool of an installed MCP server to the model and takes its call to the server through the permission gate', async () => {
    const profile = app.newProfile('tandrel-e2e-mcp-pool-');
    const workspace = gitWorkspace(profile);
    seedMcpServer(profile);
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({
      env: { TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([workspace]) },
    });
    const call = await bridgeOf(page);
    await openWorkspace(page, call, workspace, 'header');
    await page.waitForFunction(() => (globalThis as unknown as { pageBridge: { marketplace: { mcpAllStatuses(): Promise<Record<string, { status: string }>> } } })
      .pageBridge.marketplace.mcpAllStatuses().then((all) => all['fixture-tools']?.status === 'connected'), undefined, { timeout: 20_000 });

    cloud.script('agent',
      agentToolUseTurn([{ id: 'toolu_echo', name: 'echo', input: { text: 'ping from the agent' } }]),
      agentToolUseTurn([{ id: 'toolu_done', name: 'attempt_completion', input: { result: 'The server answered.' } }]));
    await sendMessage(page, 'Ask the fixture server to echo a greeting for this project');
    await allowOnce(page, 'echo');
    await finishedAnswer(page, 'The server answered.');

    const [first] = cloud.requestsFor('agent');
    const tools = (first.body as { tools: Array<{ name: string; description?: string }> }).tools;
    expect(tools.filter((tool) => tool.name === 'echo')).toEqual([expect.objectContaining({ name: 'echo', description: 'Echoes its arguments as JSON' })]);
    expect(tools.map((tool) => tool.name)).toContain('write_to_file');
    expect(toolResultsSent(cloud)).toEqual([{ type: 'tool_result', tool_use_id: 'toolu_echo', content: JSON.stringify({ text: 'ping from the agent' }) }]);
    await probesDone(call);
  }, 120_000);
});
