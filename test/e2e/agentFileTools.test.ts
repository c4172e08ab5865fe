import { existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { QaAgentRunOptions, QaAgentRunState } from '../../page/src/qa/qaAgentRuns';
import { agentToolUseTurn, startFakeCloud, type FakeCloud } from '../fakes/cloud';
import { researchRoutes } from '../fakes/research';
import { htmlPage, redirectTo, startFakeSite } from '../fakes/site';
import type { ScriptedServer } from '../fakes/scriptedServer';
import { launchShell, type LaunchedShell } from '../helpers/launchShell';
import { makeTempProfile, type TempProfile } from '../helpers/tempProfile';

// The agent's file, question and web tools in the built app: the QA entry starts cloud agent runs
// against the fake cloud (scripted as the model), the files are real files of a temp workspace, the
// question modal is answered as a user would, and web_fetch is carried by the shell to a loopback
// site that the shell's QA-only host map presents under a public name.

interface QaEntry {
  startAgentRun(options: QaAgentRunOptions): string;
  abortAgentRun(id: string, reason?: string): boolean;
  getAgentRun(id: string): QaAgentRunState | null;
  getAiChanges(): { label: string; snapshots: Array<{ path: string; beforeContent: string | null; afterHash?: string }> } | null;
}
declare const tandrelQa: QaEntry;

async function qaEntry(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (globalThis as { tandrelQa?: QaEntry }).tandrelQa?.startAgentRun === 'function', undefined, { timeout: 20_000 });
}

async function finished(page: Page, id: string): Promise<QaAgentRunState> {
  await page.waitForFunction((runId) => tandrelQa.getAgentRun(runId)?.done === true, id, { timeout: 30_000 });
  return (await page.evaluate((runId) => tandrelQa.getAgentRun(runId), id))!;
}

/** The tool results of every agent request the fake received, in order. */
function toolResultsSent(cloud: FakeCloud): unknown[] {
  return cloud.requestsFor('agent').flatMap((request) => {
    const messages = (request.body as { messages?: Array<{ content: unknown }> }).messages ?? [];
    const last = messages[messages.length - 1];
    return Array.isArray(last?.content)
      ? (last.content as Array<{ type: string; content: unknown }>).filter((block) => block.type === 'tool_result').map((block) => block.content)
      : [];
  });
}

const ALLOWED_TOOLS = { alwaysAllowRules: { write_to_file: [''], file_edit: [''], web_fetch: [''], web_search: [''] }, alwaysDenyRules: {} };

describe('the agent\'s file, question and web tools in the running app', () => {
  let profile: TempProfile;
  let shell: LaunchedShell | null = null;
  let cloud: FakeCloud | null = null;
  let site: ScriptedServer | null = null;

  afterEach(async () => {
    await shell?.quit();
    shell = null;
    await cloud?.close();
    cloud = null;
    await site?.close();
    site = null;
    profile?.cleanup();
  });

  it('writes, reads, edits and searches workspace files, sends an outside write to scratch, asks the user, searches and fetches the web', async () => {
    profile = makeTempProfile('tandrel-e2e-file-tools-');
    const home = realpathSync(profile.home);
    const workspace = path.join(home, 'projects', 'files-app');
    const tmp = path.join(realpathSync(profile.root), 'tmp');
    mkdirSync(workspace, { recursive: true });
    mkdirSync(tmp, { recursive: true });
    cloud = await startFakeCloud({ extraRoutes: researchRoutes() });
    site = await startFakeSite({
      '/guide': htmlPage('Guide', '<h1>Install</h1><p>Run <code>npm i</code>, then read <a href="https://docs.example.test/next">the next step</a>.</p>'),
      '/to-metadata': redirectTo('http://169.254.169.254/latest/meta-data/'),
    });
    shell = await launchShell(profile, {
      env: {
        TANDREL_APIGW_URL: cloud.url,
        TMPDIR: tmp,
        TANDREL_QA_WEB_FETCH_HOSTS: JSON.stringify({ 'docs.example.test': `127.0.0.1:${site.port}` }),
      },
    });
    const { page } = await shell.connect();
    await qaEntry(page);
    await page.evaluate((rules) => localStorage.setItem('tandrel.toolPermissions.v1', JSON.stringify(rules)), ALLOWED_TOOLS);
    await page.evaluate(() => (globalThis as unknown as { pageBridge: { store: { set(k: string, v: unknown): Promise<boolean> } } }).pageBridge.store.set('apiKey', 'key-e2e'));
    const start = (options: Omit<QaAgentRunOptions, 'workspacePath' | 'apiKey'>) =>
      page.evaluate((opts) => tandrelQa.startAgentRun(opts), { ...options, workspacePath: workspace, apiKey: 'key-e2e' });

    // Files: write, read, edit, search, an absolute path outside the workspace, then completion.
    const outside = path.join(home, 'elsewhere', 'notes.log');
    cloud.script('agent',
      agentToolUseTurn([{ name: 'write_to_file', input: { path: 'a.txt', content: 'hello\nworld\n' } }]),
      agentToolUseTurn([{ name: 'read_file', input: { path: 'a.txt' } }]),
      agentToolUseTurn([{ name: 'file_edit', input: { file_path: 'a.txt', old_string: 'world', new_string: 'there' } }]),
      agentToolUseTurn([{ name: 'search_files', input: { pattern: 'there' } }]),
      agentToolUseTurn([{ name: 'write_to_file', input: { path: outside, content: 'scratch notes' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'All done.' } }]));
    const files = await start({ prompt: 'Make a.txt', tools: ['write_to_file', 'read_file', 'file_edit', 'search_files', 'attempt_completion'] });
    expect(await finished(page, files)).toMatchObject({ outcome: 'complete', finalText: 'All done.' });
    const results = toolResultsSent(cloud) as string[];
    expect(results.slice(0, 4)).toEqual([
      `Wrote 3 lines to a.txt (${workspace}/a.txt)`,
      'hello\nworld\n',
      'Applied edit to a.txt: 1 lines removed, 1 lines added',
      './a.txt:2:there',
    ]);
    const scratch = /^Wrote to (\S+) — /.exec(results[4])?.[1] ?? '';
    expect(results[4]).toBe(`Wrote to ${scratch} — ${outside} is outside the open workspace, so the file was saved to the agent scratch directory instead. Use ${scratch} to read it back. Never write temporary/scratch files into the user's workspace.`);
    expect(scratch.startsWith(path.join(tmp, `tandrel-agent-scratch-${process.getuid!()}`))).toBe(true);
    expect(path.basename(scratch)).toBe('notes.log');
    expect(readFileSync(scratch, 'utf8')).toBe('scratch notes');
    expect(existsSync(outside)).toBe(false);
    expect(readFileSync(path.join(workspace, 'a.txt'), 'utf8')).toBe('hello\nthere\n');
    const changes = await page.evaluate(() => tandrelQa.getAiChanges());
    expect(changes?.label).toBe('AI changes');
    expect(changes?.snapshots.find((snapshot) => snapshot.path === `${workspace}/a.txt`)).toMatchObject({ beforeContent: null });

    // A question: the modal shows it, and the answer reaches the model's next request.
    cloud.reset();
    cloud.script('agent',
      agentToolUseTurn([{
        name: 'ask_user_question',
        input: { questions: [{ question: 'Which database should the app use?', header: 'Database', options: [{ label: 'SQLite', description: 'One local file' }, { label: 'Postgres', description: 'A server' }], multiSelect: false }] },
      }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Using Postgres.' } }]));
    const asked = await start({ prompt: 'Pick a database', tools: ['ask_user_question', 'attempt_completion'] });
    const modal = page.getByRole('dialog', { name: 'Database' });
    await modal.waitFor({ timeout: 20_000 });
    expect(await modal.getByRole('heading').innerText()).toBe('Which database should the app use?');
    await modal.getByLabel('Postgres').check();
    await modal.getByRole('button', { name: 'Submit' }).click();
    await modal.waitFor({ state: 'detached' });
    expect(await finished(page, asked)).toMatchObject({ outcome: 'complete', finalText: 'Using Postgres.' });
    expect(toolResultsSent(cloud)).toEqual(['User answered:\n- Which database should the app use?\n  → Postgres']);

    // A question whose run is stopped closes its modal and tells the model so.
    cloud.reset();
    cloud.script('agent', agentToolUseTurn([{ name: 'ask_user_question', input: { questions: [{ question: 'Go on?', header: 'Continue', options: [{ label: 'Yes' }, { label: 'No' }] }] } }]));
    const stopped = await start({ prompt: 'Ask me', tools: ['ask_user_question', 'attempt_completion'] });
    const second = page.getByRole('dialog', { name: 'Continue' });
    await second.waitFor({ timeout: 20_000 });
    await page.evaluate((runId) => tandrelQa.abortAgentRun(runId, 'Stop pressed'), stopped);
    await second.waitFor({ state: 'detached', timeout: 5_000 });
    expect((await finished(page, stopped)).toolResults).toEqual([{ name: 'ask_user_question', result: 'User did not answer: Stop pressed', success: false }]);

    // The web: a search through the research gateway, a page carried by the shell, a redirect to a
    // metadata address refused by it, and a plain-http page, which the page's policy never lets out.
    cloud.reset();
    cloud.script('agent',
      agentToolUseTurn([{ name: 'web_search', input: { query: 'tandrel install' } }]),
      agentToolUseTurn([{ name: 'web_fetch', input: { url: 'https://docs.example.test/guide' } }]),
      agentToolUseTurn([{ name: 'web_fetch', input: { url: 'https://docs.example.test/to-metadata' } }]),
      agentToolUseTurn([{ name: 'web_fetch', input: { url: 'http://docs.example.test/guide' } }]),
      agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Read the docs.' } }]));
    const web = await start({ prompt: 'How do I install it?', tools: ['web_search', 'web_fetch', 'attempt_completion'] });
    expect(await finished(page, web)).toMatchObject({ outcome: 'complete', finalText: 'Read the docs.' });
    const webResults = toolResultsSent(cloud) as string[];
    expect(webResults[0]).toBe('Web search results for: "tandrel install"\n\n1. **Tandrel documentation**\n   URL: https://docs.example.test/\n   Guides and reference for Tandrel.\n\n'
      + '2. **Tandrel on the blog**\n   URL: https://blog.example.test/tandrel\n\n---\nSources:\n- [Tandrel documentation](https://docs.example.test/)\n- [Tandrel on the blog](https://blog.example.test/tandrel)');
    expect(cloud.requestsFor('research.search').map((request) => request.body)).toMatchObject([{ api_key: 'key-e2e', query: 'tandrel install', maxResults: 5 }]);
    expect(webResults[1]).toBe('Guide\n# Install\nRun `npm i`, then read [the next step](https://docs.example.test/next).');
    expect(webResults[2]).toBe('[ERROR] web_fetch failed: Refused the redirect to http://169.254.169.254/latest/meta-data/: its host 169.254.169.254 is a link-local or cloud metadata address. web_fetch only reads public pages — fetch a public address instead.');
    expect(webResults[3]).toBe('[ERROR] web_fetch failed: Failed to fetch');
    expect(site.requests.map((request) => [request.path, request.headers.host])).toEqual([
      ['/guide', 'docs.example.test'], ['/to-metadata', 'docs.example.test'],
    ]);
    expect(site.requests.every((request) => request.headers.origin === undefined && request.headers['x-tandrel-web-fetch'] === undefined)).toBe(true);
  }, 180_000);
});
