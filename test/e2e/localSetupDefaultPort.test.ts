// Local AI set-up against Ollama's own port 11434, in the unpackaged app with the fake programs first
// on PATH: the one-click install on Linux (fake curl printing an installer that puts the fake ollama on
// PATH), its pre-check, and the revive of a stopped Ollama after a restart. These runs bind the fixed
// port, so they sit in the serial group of fixed-port files.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeProgram } from '../fakes/fakeBin';
import { startDefaultPortOllama, type DefaultPortOllama } from '../helpers/defaultPortOllama';
import { bridgeOf, mainLogPath, pageCrumb, readJsonLines, useAppSession } from '../helpers/appSession';
import { localPill as pill, openSettings, pillReads, toastWith as toast } from '../helpers/localLlmSteps';
import { fakeProgramsEnv, until } from '../helpers/localSetupFakes';
import { enterMainScreen } from '../helpers/mainScreen';
import { endProcessesNaming } from '../helpers/processTestKit';

const STARTER = 'qwen2.5-coder:7b';

async function jobNames(page: Page): Promise<string[]> {
  const call = await bridgeOf(page);
  return (await call<{ terminals: Array<{ name: string }> }>('bgTerm.list')).terminals.map((job) => job.name);
}

function crumbMessages(logFile: string, prefix: string): string[] {
  return readJsonLines(logFile).map((line) => String(line.message ?? '')).filter((message) => message.startsWith(prefix));
}

describe('local AI set-up on the default Ollama port', () => {
  const app = useAppSession();
  let ollama: DefaultPortOllama | null = null;
  afterEach(async () => {
    await ollama?.close();
    ollama = null;
  });

  async function openApp(prefix: string, programs: FakeProgram[], extra: Record<string, string> = {}): Promise<Page> {
    const profile = app.newProfile(prefix);
    const { page } = await app.open({ unpackaged: true, env: fakeProgramsEnv(profile, programs, extra) });
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    return page;
  }

  /** The server answers 503 until the installer is under way, as a port nothing serves yet would fail. */
  async function serveAfterInstallStarts(page: Page): Promise<void> {
    ollama = await startDefaultPortOllama({ models: [STARTER] });
    for (const server of ollama.servers) for (const route of ['tags', 'models']) server.server.always(route, { status: 503, body: { error: 'starting' } });
    await until(async () => (await jobNames(page)).includes('Install Ollama (official installer)'));
    for (const server of ollama.servers) for (const route of ['tags', 'models']) server.server.always(route, null);
  }

  it('one click installs Ollama with the official installer, pulls the starter model and gets ready', async () => {
    const page = await openApp('tandrel-e2e-oneclick-', ['curl', 'pkill', 'systemctl'], { FAKE_INSTALLER_DELAY: '3' });
    await openSettings(page);
    const serving = serveAfterInstallStarts(page);
    await pill(page).getByRole('button', { name: 'Help me set this up' }).click();
    await pillReads(page, 'Setting up your local AI — this usually takes 2-5 minutes');
    expect(await pill(page).getByRole('button').allInnerTexts()).toEqual(['Check connection', 'Cancel setup']);
    await toast(page, 'Installing Ollama (curl) in the background — watch the Background tasks panel for progress.').first().waitFor({ timeout: 15_000 });
    await serving;
    await toast(page, 'Ollama installed! Now downloading the AI model — this takes 2–5 minutes.').first().waitFor({ timeout: 20_000 });
    await toast(page, `Your free AI (${STARTER}) is downloaded and ready! Go to Settings → Check connection → turn on Use Local LLM to start coding for free.`)
      .first().waitFor({ timeout: 20_000 });
    await pillReads(page, 'Your local AI is ready');
    expect(await jobNames(page)).toEqual(['Install Ollama (official installer)', `Ollama pull (${STARTER})`]);
    const log = mainLogPath(app.profile);
    expect(await pageCrumb(log, 'local.llm.ollama_install.probe_green', undefined, 10_000)).toBeTruthy();
    expect(crumbMessages(log, 'local.llm.ollama_install.')).toEqual([
      'local.llm.ollama_install.start', 'local.llm.ollama_install.curl_fallback', 'local.llm.ollama_install.pull_start',
      'local.llm.ollama_install.pull_ok', 'local.llm.ollama_install.probe_green',
    ]);
  });

  it('an installer that fails ends set-up with its code', async () => {
    const page = await openApp('tandrel-e2e-oneclick-fail-', ['curl', 'pkill', 'systemctl'], { FAKE_INSTALLER_EXIT: '1' });
    await openSettings(page);
    await pill(page).getByRole('button', { name: 'Help me set this up' }).click();
    await toast(page, 'Ollama install exited with code 1. Check Background tasks for logs.').first().waitFor({ timeout: 20_000 });
    await pillReads(page, 'Your local AI stopped responding — try Retry or Switch to cloud');
  });

  it('a download cut short says so', async () => {
    const page = await openApp('tandrel-e2e-oneclick-pull-', ['curl', 'pkill', 'systemctl'], { FAKE_OLLAMA_PULL_EXIT: '1' });
    await openSettings(page);
    await pill(page).getByRole('button', { name: 'Help me set this up' }).click();
    await toast(page, 'The AI model download stopped early (code 1). Open Background tasks to see what happened, then try again.')
      .first().waitFor({ timeout: 20_000 });
  });

  it('the pre-check finds an Ollama that is installed but stopped, and one that runs', async () => {
    let page = await openApp('tandrel-e2e-precheck-', ['ollama', 'pkill', 'systemctl']);
    await openSettings(page);
    await pill(page).getByRole('button', { name: 'Help me set this up' }).click();
    await toast(page, 'Ollama is already installed but not running. Start the Ollama app (or run "ollama serve" in a terminal), then use "Check connection" in Settings.')
      .first().waitFor({ timeout: 20_000 });
    expect(await jobNames(page)).toEqual([]);
    await app.quit();

    ollama = await startDefaultPortOllama({ models: [STARTER, 'llama3.2:latest'] });
    page = await openApp('tandrel-e2e-precheck-running-', ['ollama', 'pkill', 'systemctl']);
    await openSettings(page);
    await pill(page).getByRole('button', { name: 'Help me set this up' }).click();
    await toast(page, 'Ollama is already installed and running — connecting to it instead of reinstalling.').first().waitFor({ timeout: 20_000 });
    await toast(page, `Switched to your running Ollama (${STARTER}). Checking the connection…`).first().waitFor({ timeout: 20_000 });
  });

  it('after a restart with Use Local LLM on, a stopped Ollama is started and answers; without the program nothing is revived', async () => {
    const revived = app.newProfile('tandrel-e2e-revive-');
    const env = { ...fakeProgramsEnv(revived, ['ollama', 'pkill', 'systemctl']), FAKE_OLLAMA_MODELS: STARTER };
    let { page } = await app.open({ unpackaged: true, env });
    let call = await bridgeOf(page);
    expect(await call('store.set', 'useLocalLLM', true)).toBe(true);
    await app.stop();
    ({ page } = await app.open({ unpackaged: true, env }));
    await enterMainScreen(page);
    const revivedLog = mainLogPath(revived);
    expect(await pageCrumb(revivedLog, 'local.llm.ensure_running: started=true', undefined, 20_000)).toBeTruthy();
    expect(await pageCrumb(revivedLog, 'local.llm.auto_revive:started', undefined, 20_000)).toBeTruthy();
    await openSettings(page);
    await pillReads(page, 'Your local AI is ready', 20_000);
    await app.quit();
    // The revived serve outlives the app; it must be gone before the next run looks for a stopped Ollama.
    await endProcessesNaming(revived.root);

    const bare = app.newProfile('tandrel-e2e-revive-bare-');
    ({ page } = await app.open({ unpackaged: true, env: fakeProgramsEnv(bare, ['pkill', 'systemctl']) }));
    call = await bridgeOf(page);
    expect(await call('store.set', 'useLocalLLM', true)).toBe(true);
    await app.stop();
    ({ page } = await app.open({ unpackaged: true, env: fakeProgramsEnv(bare, []) }));
    await enterMainScreen(page);
    const log = mainLogPath(bare);
    expect(await pageCrumb(log, 'local.llm.ensure_running: started=false', undefined, 20_000)).toBeTruthy();
    expect(readJsonLines(log).some((line) => line.message === 'local.llm.auto_revive:started')).toBe(false);
  });
});
