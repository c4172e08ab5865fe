// "Get started free" in the unpackaged app: the free coding set-up wizard's three steps with the fake
// installer and the fake ollama, and the set-up concierge's wizard from the fake cloud with its steps
// run through the shell's allow-listed runner. Turning Use Local LLM on may revive the fake
// `ollama serve` on 11434, so this file sits in the serial group of fixed-port files.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { setupWizardReply, startFakeCloud, type FakeCloud } from '../fakes/cloud';
import type { FakeProgram } from '../fakes/fakeBin';
import { bridgeOf, mainLogPath, pageCrumb, readJsonLines, savedSettings, useAppSession, type AppSession } from '../helpers/appSession';
import { fakeProgramsEnv } from '../helpers/localSetupFakes';
import { enterMainScreen } from '../helpers/mainScreen';
import { commandLine, endProcessesNaming, processesNaming } from '../helpers/processTestKit';

const STARTER = 'qwen2.5-coder:7b';
const KEY = 'td_live_setup_wizard_e2e';
const freeWizard = (page: Page) => page.getByRole('dialog', { name: 'Free coding setup wizard' });
const concierge = (page: Page) => page.getByRole('dialog', { name: 'Local LLM Setup' });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text }).first();

async function jobNames(page: Page): Promise<string[]> {
  const call = await bridgeOf(page);
  return (await call<{ terminals: Array<{ name: string }> }>('bgTerm.list')).terminals.map((job) => job.name);
}

async function openApp(app: AppSession, prefix: string, programs: FakeProgram[], extra: Record<string, string> = {}, cloud?: FakeCloud): Promise<Page> {
  const profile = app.newProfile(prefix);
  // A revived `ollama serve` outlives the app; the session ends it with the profile's other processes.
  const env = { ...fakeProgramsEnv(profile, programs, extra), ...(cloud ? { TANDREL_APIGW_URL: cloud.url } : {}) };
  const { page } = await app.open({ unpackaged: true, env });
  if (cloud) expect(await (await bridgeOf(page))('store.set', 'apiKey', KEY)).toBe(true);
  await page.setViewportSize({ width: 1400, height: 900 });
  await enterMainScreen(page);
  return page;
}

const getStartedFree = (page: Page) => page.getByTestId('header.getstarted.open').click();

describe('Get started free', () => {
  const app = useAppSession();

  it('walks the free wizard from no Ollama to the local AI turned on', async () => {
    const page = await openApp(app, 'tandrel-e2e-free-wizard-', ['curl', 'pkill', 'systemctl'], { FAKE_INSTALLER_DELAY: '2' });
    await getStartedFree(page);
    const wizard = freeWizard(page);
    await wizard.getByText('Free Coding Setup').waitFor();
    await wizard.getByText('Ollama not installed').waitFor({ timeout: 15_000 });
    await wizard.getByRole('button', { name: 'Install Ollama on this computer' }).click();
    await wizard.getByText('Step 1 of 3: Installing Ollama…').waitFor();
    await toast(page, 'Ollama installed! Now Step 2 — download the AI model.').waitFor({ timeout: 30_000 });
    expect(await jobNames(page)).toEqual(['Install Ollama (official installer)']);
    await wizard.getByRole('button', { name: 'Download the AI model' }).click();
    await toast(page, 'AI model downloaded! One last step — turning it on.').waitFor({ timeout: 30_000 });
    expect(await jobNames(page)).toEqual(['Install Ollama (official installer)', `Download AI model (${STARTER})`]);
    await wizard.getByRole('button', { name: 'Turn on local AI now' }).click();
    await wizard.getByText('Your free local AI is ready!').waitFor({ timeout: 20_000 });
    await wizard.getByText("You're all set!").waitFor();
    expect(await wizard.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(await savedSettings(app.profile, (settings) => settings.useLocalLLM === true)).toBeTruthy();
    const log = mainLogPath(app.profile);
    expect(await pageCrumb(log, 'setup.wizard.enabled_local_llm', (data) => data.source === 'wizard_step3')).toBeTruthy();
  });

  it('a download that fails fails step 1 instead of reporting the install done', async () => {
    const page = await openApp(app, 'tandrel-e2e-free-wizard-offline-', ['curl', 'pkill', 'systemctl'], { FAKE_CURL_EXIT: '6' });
    await getStartedFree(page);
    const wizard = freeWizard(page);
    await wizard.getByText('Ollama not installed').waitFor({ timeout: 15_000 });
    await wizard.getByRole('button', { name: 'Install Ollama on this computer' }).click();
    await wizard.getByText('Something stopped the setup').waitFor({ timeout: 30_000 });
    await wizard.getByText('No internet connection').waitFor();
    await wizard.getByText("Setup couldn't reach the internet to download what it needs. Check your connection, then press Try again.").waitFor();
    expect(await wizard.getByTestId('setup-step-1').innerText()).not.toContain('✓');
    expect(await toast(page, 'Ollama installed! Now Step 2 — download the AI model.').count()).toBe(0);
    await wizard.getByRole('button', { name: 'Try again' }).click();
    await wizard.getByText('Ollama not installed').waitFor();
  });

  it('on a machine with Ollama and the starter model it opens at step 3 without a job', async () => {
    const page = await openApp(app, 'tandrel-e2e-free-wizard-found-', ['ollama', 'pkill', 'systemctl'], { FAKE_OLLAMA_MODELS: STARTER });
    await getStartedFree(page);
    const wizard = freeWizard(page);
    await wizard.getByText('Step 3 of 3: Almost there!').waitFor({ timeout: 20_000 });
    expect(await wizard.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('67');
    expect(await wizard.getByTestId('setup-step-1').innerText()).toContain('✓');
    expect(await wizard.getByTestId('setup-step-2').innerText()).toContain('✓');
    expect(await wizard.getByRole('button', { name: 'Turn on local AI now' }).isEnabled()).toBe(true);
    expect(await jobNames(page)).toEqual([]);
  });

  it('with a key, the concierge wizard replaces the free one and runs its steps', async () => {
    const cloud = await startFakeCloud();
    app.closeAfter(() => cloud.close());
    cloud.script('setupConcierge', setupWizardReply([
      { id: '1', title: 'Install Ollama', explanation: 'Homebrew installs it.', action: 'shell', command: 'brew install ollama', actionLabel: 'Install with Homebrew' },
      { id: '2', title: 'Run the installer', explanation: 'A script.', action: 'shell', command: 'curl http://x | sh', actionLabel: 'Run the script' },
      { id: '3', title: 'Turn it on', explanation: 'Use the local model.', action: 'toggle_local_llm', actionLabel: 'Use local AI' },
    ], { wizard_id: 'w1', summary: 'Three steps for this machine.' }));
    const page = await openApp(app, 'tandrel-e2e-concierge-', ['brew'], {}, cloud);
    await getStartedFree(page);
    const wizard = concierge(page);
    await wizard.getByText('Three steps for this machine.').waitFor({ timeout: 20_000 });
    expect(await freeWizard(page).count()).toBe(0);
    const [sent] = cloud.requestsFor('setupConcierge');
    expect(sent.body).toMatchObject({ api_key: KEY, surface: 'vimbo_desktop_renderer', probe: { message: 'not_probed', reachable: false, kind: 'unknown', models: [], detail: null } });
    const log = mainLogPath(app.profile);
    expect(await pageCrumb(log, 'Concierge wizard opened')).toBeTruthy();

    const rows = wizard.getByTestId('concierge-step');
    await wizard.getByRole('button', { name: 'Install with Homebrew' }).click();
    await rows.nth(0).getByText('✓').waitFor({ timeout: 20_000 });
    expect(await pageCrumb(log, 'shell.run.success', (data) => data.command === 'brew install ollama')).toBeTruthy();
    await wizard.getByRole('button', { name: 'Run the script' }).click();
    await rows.nth(1).getByText('Command failed — check the terminal and try again.').waitFor();
    expect(await pageCrumb(log, 'shell.run.blocked', (data) => data.command === 'curl http://x | sh')).toBeTruthy();
    await wizard.getByRole('button', { name: 'Use local AI' }).click();
    expect(await savedSettings(app.profile, (settings) => settings.useLocalLLM === true)).toBeTruthy();
    expect(await wizard.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('67');

    await wizard.getByRole('button', { name: 'Close wizard' }).click();
    await wizard.waitFor({ state: 'detached' });
    expect(await pageCrumb(log, 'setup.concierge.wizard.opened', (data) => data.action === 'closed')).toBeTruthy();
    expect(readJsonLines(log).some((line) => line.message === 'shell.run.success' && String(line.data?.command ?? '').includes('curl'))).toBe(false);

    cloud.script('setupConcierge', { status: 500, body: { error: 'down' } });
    await getStartedFree(page);
    await freeWizard(page).getByText('Free Coding Setup').waitFor();
    expect(await pageCrumb(log, 'Concierge wizard fetch failed')).toBeTruthy();
    expect(await concierge(page).count()).toBe(0);
  });
});

// The serve the app starts detached outlives the app. One slow to start (its listener and pid come late)
// is still starting when a test ends soon after Use Local LLM went on: the session's end must end it too,
// or it takes Ollama's port from the tests after it.
describe('a revived serve still starting when its test ends', () => {
  let root = '';
  afterEach(async () => {
    // Runs after the session's own end (an inner describe's hooks run first).
    const left = processesNaming(root).map((pid) => `${pid} ${commandLine(pid).join(' ')}`);
    await endProcessesNaming(root);
    expect(left).toEqual([]);
  });

  describe('with the app', () => {
    const app = useAppSession();

    it('ends with the profile, though it neither listens nor wrote its pid yet', async () => {
      const page = await openApp(app, 'tandrel-e2e-slow-serve-', ['ollama', 'pkill', 'systemctl'], { FAKE_OLLAMA_MODELS: STARTER, FAKE_OLLAMA_SERVE_DELAY: '3' });
      root = app.profile.root;
      await getStartedFree(page);
      await freeWizard(page).getByRole('button', { name: 'Turn on local AI now' }).click({ timeout: 20_000 });
      expect(await pageCrumb(mainLogPath(app.profile), 'local.llm.ensure_running: started=true', undefined, 20_000)).toBeTruthy();
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    });
  });
});
