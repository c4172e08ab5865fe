// The Make Code panel against the coding helpers' own ports (Ollama's 11434, LM Studio's 1234), in the
// unpackaged app with the fake programs first on PATH: the Easy Coding Helper's install and model pull,
// an install without internet, a running Ollama found on opening, and the downloaded "Helper with a
// Window". These runs bind fixed ports, so they sit in the serial group of fixed-port files.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startDefaultPortOllama, startFixedPortLocalLlm, type DefaultPortOllama } from '../helpers/defaultPortOllama';
import { bridgeOf, mainLogPath, pageCrumb, savedSettings, useAppSession } from '../helpers/appSession';
import { toastWith as toast } from '../helpers/localLlmSteps';
import { fakeProgramsEnv, until } from '../helpers/localSetupFakes';
import { enterMainScreen } from '../helpers/mainScreen';

const STARTER = 'qwen2.5-coder:7b';
const panel = (page: Page) => page.getByRole('dialog', { name: 'Make Code panel' });
const pill = (page: Page) => panel(page).getByTestId('make-code-state');
const button = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });

async function jobNames(page: Page): Promise<string[]> {
  const call = await bridgeOf(page);
  return (await call<{ terminals: Array<{ name: string }> }>('bgTerm.list')).terminals.map((job) => job.name);
}

describe('Make Code on the helpers\' own ports', () => {
  const app = useAppSession();
  let servers: DefaultPortOllama[] = [];
  // Once Use Local LLM is on, the app may start the fake `ollama serve`: the session ends it with the profile.
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
  });

  async function openPanel(prefix: string, extra: Record<string, string> = {}): Promise<Page> {
    const profile = app.newProfile(prefix);
    const env = fakeProgramsEnv(profile, ['curl', 'pkill', 'systemctl'], { FAKE_OLLAMA_MODELS: STARTER, ...extra });
    const { page } = await app.open({ unpackaged: true, env });
    await page.setViewportSize({ width: 1700, height: 900 });
    await enterMainScreen(page);
    await page.getByTestId('header.make-code').click();
    await panel(page).waitFor();
    return page;
  }

  it('the Easy Coding Helper installs Ollama with the official installer, pulls the starter model and switches the chat to it', async () => {
    const page = await openPanel('tandrel-e2e-makecode-install-', { FAKE_INSTALLER_DELAY: '2' });
    await pill(page).getByText('Coding helper not set up yet').waitFor();
    expect(await panel(page).locator('.tdl-makecode__option-name').allInnerTexts()).toEqual(['Easy Coding Helper', 'Helper with a Window', 'One-File Helper']);
    expect(await panel(page).getByRole('button', { name: /^Easy Coding Helper/ }).innerText()).toContain('Recommended');
    await panel(page).getByRole('button', { name: /^Easy Coding Helper/ }).click();
    await pill(page).getByText('Setting up your coding helper…').waitFor({ timeout: 15_000 });
    await pill(page).getByText('Ready to write code').waitFor({ timeout: 30_000 });
    await panel(page).getByText('Install Ollama (official installer) is ready!').waitFor();
    await toast(page, 'Your coding helper is ready! You can start writing code now.').first().waitFor();
    expect(await jobNames(page)).toEqual(['Install Ollama (official installer)', 'Install Ollama (official installer) — model']);
    const settings = await savedSettings(app.profile, (saved) => saved.useLocalLLM === true && saved.localLLMModel === STARTER, 10_000);
    expect(settings).toMatchObject({ useLocalLLM: true, localLLMEndpoint: 'http://localhost:11434/v1', localLLMModel: STARTER });
    expect((await pageCrumb(mainLogPath(app.profile), 'make_code.local_llm_configured'))?.data).toEqual({ endpoint: 'http://localhost:11434/v1', model: STARTER });
  });

  it('an installer whose download fails stops with the internet diagnosis instead of passing as done', async () => {
    const page = await openPanel('tandrel-e2e-makecode-offline-', { FAKE_CURL_EXIT: '1' });
    await panel(page).getByRole('button', { name: /^Easy Coding Helper/ }).click();
    await pill(page).getByText('Setup ran into a problem').waitFor({ timeout: 30_000 });
    await panel(page).getByText("Setup couldn't reach the internet to download what it needs. Check your connection, then press Try again.").waitFor();
    expect(await button(page, 'Try again').count()).toBe(1);
    expect(await button(page, 'Pick another helper').count()).toBe(1);
    await toast(page, 'Coding helper setup stopped.').first().waitFor();
    expect(await jobNames(page)).toEqual(['Install Ollama (official installer)']);
    // Escape closes the panel; it stays mounted, so reopening shows the same failure.
    await page.keyboard.press('Escape');
    await panel(page).waitFor({ state: 'detached' });
    await page.getByTestId('header.make-code').click();
    await pill(page).getByText('Setup ran into a problem').waitFor();
  });

  it('finds an Ollama already running when it opens', async () => {
    servers.push(await startDefaultPortOllama({ models: [STARTER] }));
    const page = await openPanel('tandrel-e2e-makecode-detect-');
    await pill(page).getByText('Ready to write code').waitFor({ timeout: 20_000 });
    await toast(page, 'Found your coding helper already running — you can start writing code now.').first().waitFor();
    expect(await jobNames(page)).toEqual([]);
  });

  it('the Helper with a Window opens the LM Studio page and connects once its server answers', async () => {
    const profile = app.newProfile('tandrel-e2e-makecode-lmstudio-');
    const opened = path.join(profile.root, 'opened.jsonl');
    const { page } = await app.open({ unpackaged: true, env: { ...fakeProgramsEnv(profile, ['pkill', 'systemctl']), TANDREL_OPEN_EXTERNAL_RECORD: opened } });
    await page.setViewportSize({ width: 1700, height: 900 });
    await enterMainScreen(page);
    await page.getByTestId('header.make-code').click();
    await panel(page).getByRole('button', { name: /^Helper with a Window/ }).click();
    await button(page, "I've installed it — check now").waitFor();
    await until(() => existsSync(opened) && readFileSync(opened, 'utf8').includes('"url":"https://lmstudio.ai"'));

    await button(page, "I've installed it — check now").click();
    await panel(page).getByText("Couldn't find it running yet — make sure it's installed and started, then try again.").waitFor({ timeout: 20_000 });
    await button(page, 'Try again').waitFor();

    servers.push(await startFixedPortLocalLlm(1234, { mode: 'openai only', models: ['qwen2.5-coder-7b-instruct'], cors: true }));
    await button(page, 'Try again').click();
    await pill(page).getByText('Ready to write code').waitFor({ timeout: 20_000 });
    await toast(page, 'Found your coding helper already running — you can start writing code now.').first().waitFor();
    // The three settings are stored one by one: wait for the last of them, not the first.
    const wanted = { useLocalLLM: true, localLLMEndpoint: 'http://localhost:1234/v1', localLLMModel: 'local-model' };
    const settings = await savedSettings(profile, (saved) => Object.entries(wanted).every(([key, value]) => saved[key] === value), 10_000);
    expect(settings).toMatchObject(wanted);
  });
});
