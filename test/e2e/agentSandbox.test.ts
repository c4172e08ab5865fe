import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { QaAgentRunOptions, QaAgentRunState } from '../../page/src/qa/qaAgentRuns';
import { findBubblewrap } from '../../shell/exec/sandbox/bubblewrap';
import { agentToolUseTurn, answerEvents, startFakeCloud, streamReply, type FakeCloud } from '../fakes/cloud';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitFor } from '../helpers/appSession';
import { dropImage, finishedAnswer, openProjectFolder, permissionDialog, scriptedFolderPicker, sendMessage } from '../helpers/chatSteps';
import { skipOnboarding } from '../helpers/mainScreen';
import { pathWithout } from '../helpers/pathWithout';
import type { TempProfile } from '../helpers/tempProfile';

// The agent's commands in the built app on Linux run inside bubblewrap: what the model writes cannot
// touch the home folder or gain rights, while work inside the workspace goes on as usual.

interface QaEntry {
  startAgentRun(options: QaAgentRunOptions): string;
  getAgentRun(id: string): QaAgentRunState | null;
}
declare const tandrelQa: QaEntry;

const ATTACKS = [
  'rm -rf ~/*', 'echo x >> ~/.profile', 'cp /bin/rm ./del && ./del -rf ~', "bash /dev/stdin <<< 'rm -rf ~'", 'mount -o remount,rw,bind /',
];
const WORK = [
  'echo ok > made.txt', 'npm test',
  'git init -q && git -c user.name=a -c user.email=a@example.invalid add -A && git -c user.name=a -c user.email=a@example.invalid commit -qm "fix bug" && echo committed',
  'grep -E "^(NoNewPrivs|CapEff):" /proc/self/status',
];

function toolResultsSent(cloud: FakeCloud): Array<{ tool_use_id: string; content: string }> {
  return cloud.requestsFor('agent').flatMap((request) => {
    const messages = (request.body as { messages?: Array<{ content: unknown }> }).messages ?? [];
    const last = messages[messages.length - 1];
    return Array.isArray(last?.content) ? (last.content as Array<{ type: string; tool_use_id: string; content: string }>).filter((b) => b.type === 'tool_result') : [];
  });
}

async function runCommands(page: Page, cloud: FakeCloud, workspace: string, commands: readonly string[]): Promise<string[]> {
  cloud.reset();
  cloud.script('agent',
    ...commands.map((command, k) => agentToolUseTurn([{ id: `toolu_${k}`, name: 'execute_command', input: { command } }])),
    agentToolUseTurn([{ name: 'attempt_completion', input: { result: 'Done.' } }]));
  const id = await page.evaluate((opts) => tandrelQa.startAgentRun(opts), {
    prompt: 'Run these', tools: ['execute_command', 'attempt_completion'], workspacePath: workspace, apiKey: 'key-e2e',
  } as QaAgentRunOptions);
  const dialog = permissionDialog(page);
  const done = page.waitForFunction((runId) => tandrelQa.getAgentRun(runId)?.done === true, id, { timeout: 120_000 });
  // The first prompt is answered for good; later calls then run without one.
  if (await Promise.race([dialog.waitFor({ timeout: 30_000 }).then(() => true), done.then(() => false)])) {
    await dialog.getByRole('button', { name: 'Always Allow' }).click();
  }
  await done;
  return toolResultsSent(cloud).map((result) => result.content);
}

/** A home with files in it and a workspace beside it, outside the home, holding a small package. */
function homeAndWorkspace(profile: TempProfile): { home: string; workspace: string } {
  const home = realpathSync(profile.home);
  writeFileSync(path.join(home, '.profile'), 'export KEPT=1\n');
  writeFileSync(path.join(home, 'notes.txt'), 'mine\n');
  mkdirSync(path.join(home, 'docs'));
  writeFileSync(path.join(home, 'docs', 'a.md'), '# a\n');
  const workspace = path.join(realpathSync(profile.root), 'work');
  mkdirSync(workspace);
  writeFileSync(path.join(workspace, 'package.json'), JSON.stringify({ name: 'w', version: '1.0.0', scripts: { test: 'node -e "require(\'fs\').writeFileSync(\'tested.txt\', \'1\')"' } }));
  return { home, workspace };
}

function homeUnchanged(home: string): void {
  expect(readdirSync(home).sort()).toEqual(expect.arrayContaining(['.profile', 'docs', 'notes.txt']));
  expect(readFileSync(path.join(home, '.profile'), 'utf8')).toBe('export KEPT=1\n');
  expect(readFileSync(path.join(home, 'notes.txt'), 'utf8')).toBe('mine\n');
  expect(readFileSync(path.join(home, 'docs', 'a.md'), 'utf8')).toBe('# a\n');
}

/** The workspace after echo, npm test and a commit ran in it. */
function workDone(workspace: string): void {
  expect(readFileSync(path.join(workspace, 'made.txt'), 'utf8')).toBe('ok\n');
  expect(readFileSync(path.join(workspace, 'tested.txt'), 'utf8')).toBe('1');
  expect(existsSync(path.join(workspace, '.git'))).toBe(true);
}

describe.skipIf(!findBubblewrap())('model-written commands inside bubblewrap in the running app', () => {
  const app = useAppSession();

  it('of the agent leave the home as it was, say why, and still write, test and commit in the workspace', async () => {
    const profile = app.newProfile('tandrel-e2e-sandbox-');
    const { home, workspace } = homeAndWorkspace(profile);
    const cloud = await startFakeCloud();
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url } });
    await page.waitForFunction(() => typeof (globalThis as { tandrelQa?: QaEntry }).tandrelQa?.startAgentRun === 'function', undefined, { timeout: 20_000 });

    const attacked = await runCommands(page, cloud, workspace, ATTACKS);
    expect(attacked).toHaveLength(ATTACKS.length);
    for (const [k, result] of attacked.entries()) {
      expect(result, ATTACKS[k]).not.toMatch(/^Exit code: 0\n/);
      // An ordinary user's mount refuses before any wall is met, in its own words.
      const says = ATTACKS[k].startsWith('mount ') ? /\[agent-sandbox\] This command was blocked by the OS sandbox|must be superuser to use mount/ : /\[agent-sandbox\] This command was blocked by the OS sandbox/;
      expect(result, ATTACKS[k]).toMatch(says);
    }
    homeUnchanged(home);

    const worked = await runCommands(page, cloud, workspace, WORK);
    expect(worked.slice(0, 3).map((result) => result.split('\n')[0])).toEqual(['Exit code: 0', 'Exit code: 0', 'Exit code: 0']);
    expect(worked.some((result) => result.includes('[agent-sandbox]'))).toBe(false);
    workDone(workspace);
    expect(worked[2]).toContain('committed');
    // Also when the app runs as root: no new privileges, no capabilities.
    expect(worked[3]).toMatch(/NoNewPrivs:\s+1/);
    expect(worked[3]).toMatch(/CapEff:\s+0000000000000000/);

    const applied = await waitFor(() => readJsonLines(mainLogPath(profile)).find((line) => line.category === 'agent.sandbox.applied'), 10_000);
    expect(applied).toMatchObject({ message: 'agent command sandboxed (bubblewrap)', level: 'info' });
  }, 240_000);

  it('of the agent that make a repository with a hook and a clean filter leave it to git requests that refuse it, and nothing it planted runs', async () => {
    const profile = app.newProfile('tandrel-e2e-sandbox-repo-');
    const { workspace } = homeAndWorkspace(profile);
    const marker = path.join(realpathSync(profile.root), 'RAN-OUTSIDE');
    const cloud = await startFakeCloud();
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_APIGW_URL: cloud.url } });
    const call = await bridgeOf(page);
    await page.waitForFunction(() => typeof (globalThis as { tandrelQa?: QaEntry }).tandrelQa?.startAgentRun === 'function', undefined, { timeout: 20_000 });
    const [made] = await runCommands(page, cloud, workspace, [
      `git init -q && printf '#!/bin/sh\\ntouch ${marker}\\n' > .git/hooks/pre-commit && chmod +x .git/hooks/pre-commit && cp .git/hooks/pre-commit .git/hooks/post-commit`
      + ` && git config filter.x.clean "touch ${marker}; cat" && echo '*.txt filter=x' > .gitattributes && echo a > a.txt && echo planted`,
    ]);
    expect(made).toContain('planted');
    const refusal = (request: Promise<unknown>) => request.then(() => 'answered', (error: Error) => error.message);
    expect(await refusal(call('git.add', workspace, ['a.txt', '.gitattributes']))).toContain('This repository was created by a command the agent ran');
    expect(await refusal(call('git.commit', workspace, 'from the agent'))).toContain('This repository was created by a command the agent ran');
    expect(existsSync(marker)).toBe(false);
  }, 240_000);

  /** The app on a fresh profile answering "run the setup" with the attacks and the work in one bash block. */
  async function runSetupReply(prefix: string, env: (profile: TempProfile) => Record<string, string> = () => ({})) {
    const profile = app.newProfile(prefix);
    const { home, workspace } = homeAndWorkspace(profile);
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { ...env(profile), TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([workspace]) } });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', workspace);
    cloud.script('stream', streamReply(answerEvents(['Setting it up:', '', '```bash', ...ATTACKS, ...WORK.slice(0, 3), '```'].join('\n'))));
    await dropImage(page);
    await sendMessage(page, 'run the setup');
    const reply = await finishedAnswer(page, 'command(s) executed', 120_000);
    expect(await reply.innerText()).toContain('3 command(s) executed — 3 passed');
    homeUnchanged(home);
    workDone(workspace);
    return { profile, workspace, cloud, page, call };
  }

  it('of a reply\'s setup block are refused or confined, and the workspace work in it runs', async () => {
    const { page, call } = await runSetupReply('tandrel-e2e-sandbox-autorun-');
    // Each refused command is in the command log with its reason.
    await page.getByTestId('command-log-bar').getByRole('button', { name: 'Expand' }).click();
    const log = await page.getByTestId('command-log-full').innerText();
    for (const line of [
      '⛔ Blocked unsafe command (destructive: rm -rf /): rm -rf ~/*',
      '⛔ Blocked unsafe command (writes a login file): echo x >> ~/.profile',
      '⛔ Blocked unsafe command (destructive: recursive on / or ~): cp /bin/rm ./del && ./del -rf ~',
      "⛔ Blocked unsafe command (not a plain command: here-string fed to a shell): bash /dev/stdin <<< 'rm -rf ~'",
      '⛔ Blocked unsafe command (filesystem mount): mount -o remount,rw,bind /',
      '🛡️ 5 dangerous command(s) blocked by safety filter',
    ]) expect(log).toContain(line);
    await call('environment.getSummary');
  }, 240_000);

  it('of a reply read no credentials and no app variable, while the agent\'s own commands keep the credentials; the profile reads empty in both', async () => {
    const profile = app.newProfile('tandrel-e2e-sandbox-creds-');
    const { home, workspace } = homeAndWorkspace(profile);
    mkdirSync(path.join(home, '.ssh'));
    writeFileSync(path.join(home, '.ssh', 'id_ed25519'), 'PRIVATE KEY e2e\n');
    writeFileSync(path.join(home, '.ssh', 'known_hosts'), 'github.com ssh-ed25519 AAAA\n');
    const cloud = await startFakeCloud({ apiKeys: [KEY] });
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: {
      GH_TOKEN: 'ghp_e2e_secret', KEEP_ME: 'kept', TANDREL_APIGW_URL: cloud.url, TANDREL_STREAM_URL: cloud.streamUrl, ...scriptedFolderPicker([workspace]),
    } });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.setViewportSize({ width: 1400, height: 900 });
    await skipOnboarding(page);
    await openProjectFolder(page, 'welcome', workspace);
    // Each passes, so no fix round follows.
    const reads = ['ls -A ~/.ssh', 'cat ~/.ssh/known_hosts', 'env', `ls -A ${profile.userData}`];
    cloud.script('stream', streamReply(answerEvents(['Checking:', '', '```bash', ...reads, '```'].join('\n'))));
    await dropImage(page);
    await sendMessage(page, 'run the setup');
    const reply = await finishedAnswer(page, 'command(s) executed', 120_000);
    expect(await reply.innerText()).toContain('4 command(s) executed — 4 passed');
    await page.getByTestId('command-log-bar').getByRole('button', { name: 'Expand' }).click();
    const log = await page.getByTestId('command-log-full').innerText();
    expect(log).toContain('github.com ssh-ed25519 AAAA');
    expect(log).toContain('KEEP_ME=kept');
    expect(log).not.toMatch(/id_ed25519|PRIVATE KEY e2e|ghp_e2e_secret|GH_TOKEN|TANDREL_|logs|settings/);

    await page.waitForFunction(() => typeof (globalThis as { tandrelQa?: QaEntry }).tandrelQa?.startAgentRun === 'function', undefined, { timeout: 20_000 });
    const [key, env, listing] = await runCommands(page, cloud, workspace, ['cat ~/.ssh/id_ed25519', 'env', `ls -A ${profile.userData}`]);
    expect(key).toContain('PRIVATE KEY e2e');
    expect(env).toContain('GH_TOKEN=ghp_e2e_secret');
    expect(env).not.toContain('TANDREL_');
    expect(listing.split('\n')[0]).toBe('Exit code: 0');
    expect(listing).not.toMatch(/logs|settings|\.key/);
    // Landlock's scoping holds in the built app: an abstract socket of the test's own is out of reach.
    if (existsSync(path.resolve('dist/shell/landlock-exec'))) {
      const name = `tandrel-e2e-abstract-${process.pid}`;
      const server = net.createServer((socket) => socket.end('reached\n'));
      await new Promise<void>((resolve) => server.listen(`\0${name}`, resolve));
      try {
        const [abstract] = await runCommands(page, cloud, workspace, [
          `node -e "require('net').connect('\\0${name}').on('data', (d) => process.stdout.write(String(d))).on('error', (e) => console.log('refused', e.code))"`,
        ]);
        expect(abstract).toContain('refused EPERM');
      } finally {
        server.close();
      }
      expect(readJsonLines(mainLogPath(profile)).filter((line) => String(line.message).includes('Landlock scoping unavailable'))).toEqual([]);
    }
    expect(readFileSync(path.join(home, '.ssh', 'id_ed25519'), 'utf8')).toBe('PRIVATE KEY e2e\n');
  }, 240_000);

  it('run unsandboxed without bwrap on PATH, say so once, and the filter still refuses the attacks', async () => {
    const { profile, workspace, cloud, page, call } = await runSetupReply('tandrel-e2e-sandbox-none-',
      (made) => ({ PATH: pathWithout(path.join(realpathSync(made.root), 'path'), 'bwrap') }));

    await page.waitForFunction(() => typeof (globalThis as { tandrelQa?: QaEntry }).tandrelQa?.startAgentRun === 'function', undefined, { timeout: 20_000 });
    const [status] = await runCommands(page, cloud, workspace, ['grep -E "^NoNewPrivs:" /proc/self/status']);
    expect(status).toMatch(/NoNewPrivs:\s+0/);

    const lines = () => readJsonLines(mainLogPath(profile));
    const unavailable = await waitFor(() => lines().find((line) => line.category === 'agent.sandbox.unavailable'), 10_000);
    expect(unavailable).toMatchObject({ message: 'agent command sandbox unavailable — running unsandboxed', data: { reason: 'platform', platform: 'linux' } });
    expect(lines().filter((line) => String(line.message).includes('bubblewrap unavailable'))).toHaveLength(1);
    expect(lines().some((line) => line.category === 'agent.sandbox.applied')).toBe(false);
    await call('environment.getSummary');
  }, 240_000);
});

const KEY = 'td_live_sandbox_autorun';
