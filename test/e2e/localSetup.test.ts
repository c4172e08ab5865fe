// Local AI set-up in the app on free ports: the settings' set-up box, the runtime diagnosis with its
// fixes against servers the test starts itself, the guarded stop sparing the app's own processes, the
// model unload at quit, and the shell's real readings in the packaged build.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeLocalLlm, type FakeLocalLlm } from '../fakes/local-llm';
import { bridgeOf, mainLogPath, pageCrumb, readJsonLines, useAppSession, waitFor } from '../helpers/appSession';
import { freePort } from '../helpers/launchShell';
import { openSettings, setEndpoint, settingsCard as card, toastWith as toast } from '../helpers/localLlmSteps';
import { endStarted, FAKE_OLLAMA, fakeProgramsEnv, isAlive, startOutside, until } from '../helpers/localSetupFakes';
import { enterMainScreen } from '../helpers/mainScreen';

afterEach(() => endStarted());

/** One fake on both loopback addresses of a port, as "localhost" may resolve to either. */
async function loopbackLlm(models: string[]): Promise<{ port: number; servers: FakeLocalLlm[]; close(): Promise<void> }> {
  const first = await startFakeLocalLlm({ models });
  const servers = [first];
  try {
    servers.push(await startFakeLocalLlm({ models, host: '::1', port: first.port }));
  } catch {
    // no IPv6 loopback here
  }
  return { port: first.port, servers, close: async () => { await Promise.all(servers.map((s) => s.close())); } };
}

function processRows(): Array<{ pid: number; ppid: number; args: string }> {
  return execFileSync('ps', ['-axo', 'pid=,ppid=,args='], { encoding: 'utf8' }).split('\n').map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null).map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
}

describe('local AI set-up in the app', () => {
  const app = useAppSession();

  it('the setup box is the connection area: model library, and the GLM-5 pack', async () => {
    const profile = app.newProfile('tandrel-e2e-setup-box-');
    const opened = path.join(profile.root, 'opened.jsonl');
    const { page } = await app.open({ unpackaged: true, env: { TANDREL_OPEN_EXTERNAL_RECORD: opened } });
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openSettings(page);
    const box = card(page).getByTestId('local-llm-setup-box');
    expect(await box.getAttribute('id')).toBe('vimbo-settings-local-llm-probe');
    expect(await card(page).getByTestId('local-llm-pill').getAttribute('id')).toBeNull();
    await card(page).getByTestId('local-llm-offline-box').getByRole('button', { name: 'Model library' }).click();
    expect(await waitFor(() => (existsSync(opened) && readFileSync(opened, 'utf8').includes('https://ollama.com/library') ? true : undefined), 5000)).toBe(true);
    expect(await pageCrumb(mainLogPath(profile), 'local.llm.open.library')).toBeTruthy();
    await card(page).getByRole('button', { name: 'GLM-5 · vLLM', exact: false }).first().click();
    expect(await box.getByTestId('local-llm-setup-preview').innerText()).toMatch(/^# GLM-5 \/ GLM-5\.1 local \(vLLM Docker\) — /);
    await box.getByRole('button', { name: 'Copy setup pack' }).click();
    await toast(page, 'Copied GLM setup pack').first().waitFor();
  });

  it('the diagnosis finds a stalled and a competing server, and its fixes stop them', async () => {
    const profile = app.newProfile('tandrel-e2e-setup-diagnose-');
    const port = await freePort();
    const pidFile = path.join(profile.root, 'serve.pid');
    startOutside(FAKE_OLLAMA, ['serve'], { OLLAMA_HOST: `127.0.0.1:${port}`, FAKE_OLLAMA_SERVE_STATUS: '500', FAKE_OLLAMA_PID_FILE: pidFile });
    const spare = startOutside('bash', ['-c', 'exec -a mlx_lm.server sleep 300']);
    const plain = startOutside('sleep', ['300']);
    await until(() => existsSync(pidFile));
    const servePid = Number(readFileSync(pidFile, 'utf8'));
    const { page } = await app.open({ unpackaged: true });
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    await openSettings(page);
    await setEndpoint(page, `http://localhost:${port}/v1`);
    const box = card(page).getByTestId('local-llm-setup-box');
    await box.getByRole('button', { name: 'Diagnose runtime' }).click();
    await toast(page, 'Found 2 runtime issues — fix buttons below.').first().waitFor({ timeout: 20_000 });
    const issues = box.getByTestId('local-llm-runtime-issue');
    expect(await issues.locator('.tdl-set-box-title').allInnerTexts()).toEqual(['Local model server is stalled', 'Multiple local model servers are running']);

    await box.getByRole('button', { name: 'Stop competing servers' }).click();
    await toast(page, 'Stopped 1 process.').first().waitFor({ timeout: 15_000 });
    await until(() => spare.exitCode !== null || spare.signalCode !== null);
    expect(isAlive(servePid)).toBe(true);

    await box.getByRole('button', { name: 'Force-stop server' }).click();
    await until(() => !isAlive(servePid));
    await box.getByText('No local model server is reachable').waitFor({ timeout: 15_000 });

    const call = await bridgeOf(page);
    expect(await call('system.stopLocalLlmProcesses', [plain.pid], { force: true })).toEqual({
      stopped: [], refused: [{ pid: plain.pid, reason: 'not_a_local_llm_server' }],
    });
    expect(isAlive(plain.pid!)).toBe(true);
  });

  it('the guarded stop never ends the app\'s own browser, and its jobs only by force', async () => {
    const profile = app.newProfile('tandrel-e2e-setup-own-');
    const userData = path.join(profile.root, 'ollama-profile', 'user-data');
    const { page } = await app.open({ env: { TANDREL_USER_DATA_DIR: userData } });
    await enterMainScreen(page);
    const call = await bridgeOf(page);
    const shellPid = app.shell.child.pid!;
    const browser = processRows().find((row) => row.ppid === shellPid && /chrom/i.test(row.args.split(' ')[0] ?? ''));
    expect(browser?.args).toContain('ollama-profile');
    for (const force of [false, true]) {
      expect(await call('system.stopLocalLlmProcesses', [browser!.pid], { force })).toEqual({
        stopped: [], refused: [{ pid: browser!.pid, reason: 'not_a_local_llm_server' }],
      });
    }
    expect(await call('store.get', 'useLocalLLM')).not.toBe('gone');

    const job = await call<{ id: string }>('bgTerm.start', { name: 'spare server', command: 'exec -a mlx_lm.server sleep 300' });
    expect(job.id).toBeTruthy();
    let serverPid = 0;
    await until(() => {
      serverPid = processRows().find((row) => row.args.startsWith('mlx_lm.server'))?.pid ?? 0;
      return serverPid > 0;
    });
    expect(await call('system.stopLocalLlmProcesses', [serverPid], {})).toEqual({ stopped: [], refused: [{ pid: serverPid, reason: 'not_a_local_llm_server' }] });
    expect(await call('system.stopLocalLlmProcesses', [serverPid], { force: true })).toEqual({ stopped: [{ pid: serverPid, kind: 'mlx' }], refused: [] });
    await until(() => !isAlive(serverPid));
  });

  it('quitting with "Stop the local AI when I quit" unloads the model and stops the runtime', async () => {
    const profile = app.newProfile('tandrel-e2e-setup-quit-');
    const llm = await loopbackLlm(['qwen2.5-coder:7b']);
    app.closeAfter(() => llm.close());
    const { page } = await app.open({ env: fakeProgramsEnv(profile, ['pkill', 'systemctl']) });
    // Past the first-run gates first: their reload would cut a bridge call short.
    await enterMainScreen(page);
    const call = await bridgeOf(page);
    for (const [key, value] of [['stopOllamaOnQuit', true], ['useLocalLLM', true], ['localLLMEndpoint', `http://localhost:${llm.port}/v1`], ['localLLMModel', 'qwen2.5-coder:7b']] as const) {
      expect(await call('store.set', key, value)).toBe(true);
    }
    await app.stop();
    const unloads = llm.servers.flatMap((server) => server.requestsFor('generate'));
    expect(unloads.map((request) => request.body)).toEqual([{ model: 'qwen2.5-coder:7b', keep_alive: 0 }]);
    expect(readJsonLines(mainLogPath(profile)).some((line) => line.message === 'local.llm.stop_on_quit: unloaded=true stopped=true')).toBe(true);
  });

  it('the packaged build answers this machine\'s readings and never a stand-in start', async () => {
    const profile = app.newProfile('tandrel-e2e-setup-packaged-');
    const { page } = await app.open({ env: fakeProgramsEnv(profile, ['systemctl']) });
    await enterMainScreen(page);
    const call = await bridgeOf(page);
    const readings = await call<Record<string, unknown>>('system.getHardwareProfile');
    expect(readings).toMatchObject({ platform: 'linux', totalRamBytes: expect.any(Number), freeDiskBytes: expect.any(Number) });
    const snapshot = await call<{ psOutput?: string }>('system.getLocalLlmProcessSnapshot');
    expect(snapshot.psOutput).toMatch(/PID\s+%CPU/);
    expect(await call('store.set', 'useLocalLLM', true)).toBe(true);
    expect(await call('store.set', 'localLLMEndpoint', 'http://localhost:11434/v1')).toBe(true);
    const started = await call<{ started: boolean; method?: string }>('ollama.ensureRunning');
    expect(started).toEqual({ started: false, method: 'nohup-serve' });
  });
});
