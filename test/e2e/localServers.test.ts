// The local server boxes and the agent team in the unpackaged app, driven as a user with the fake
// `docker`, `npx` and `sysctl` first on PATH: the MLX-LM box off Apple Silicon and its copied command,
// the file tools notice, the GLM-5 system check, the Docker Desktop opener on Linux and the two outside
// pages, the two Ruflo runs with the key kept sealed, and the chat's memory check of a local send over a
// fake meminfo.
// Nothing here binds a fixed port: the local fake listens on a free one.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { GLM5_REPO_URL, GLM5_VLLM_RECIPES_DOC_URL } from '../../core/localai/presets';
import { startFakeLocalLlm, type FakeLocalLlm } from '../fakes/local-llm';
import {
  bridgeOf, fileMode, mainLogPath, pageCrumb, readJsonLines, savedSettings, useAppSession, waitFor, type BridgeCall,
} from '../helpers/appSession';
import { finishedAnswer, sendMessage } from '../helpers/chatSteps';
import { fakeMeminfo } from '../helpers/fakeTools';
import { REPO_ROOT } from '../helpers/launchShell';
import { closeSettings, openSettings, setEndpoint, settingsCard as card, toastWith as toast } from '../helpers/localLlmSteps';
import { fakeProgramsEnv, until } from '../helpers/localSetupFakes';
import { enterMainScreen } from '../helpers/mainScreen';
import type { TempProfile } from '../helpers/tempProfile';

const MEMORY_16_GB = 17179869184;
// The page's form of the MLX-LM install line: the page leaves "$HOME" to the shell (Node resolves it).
const MLX_LM_INSTALL_PIP_IN_PAGE = 'mkdir -p "$HOME/.tandrel/envs/mlx_lm" && cd "$HOME/.tandrel/envs/mlx_lm" && uv venv --clear --python 3.11 && uv pip install mlx-lm';
const ANTHROPIC_KEY = 'sk-ant-e2e-ruflo-0123456789';
const MEMORY_WARNING = 'video AI is already running. Running coding helper now needs about 18 GB, more than the ~9 GB this computer can safely use at once — it may slow down or stutter. You can still continue.';

interface Job { id: string; name: string; command: string; status: string }

const preset = (page: Page, label: string) => card(page).getByRole('button', { name: label, exact: false }).first();
const useLocalSwitch = (page: Page) => card(page).getByRole('switch', { name: 'Use Local LLM', exact: true });
const fileTools = (page: Page) => card(page).getByTestId('local-llm-file-tools');
const glmBoxes = (page: Page) => card(page).getByTestId('local-llm-glm-boxes');
const lines = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').filter(Boolean) : []);

async function readClipboard(page: Page, call: BridgeCall): Promise<string> {
  return await page.evaluate(() => navigator.clipboard.readText()).catch(() => null) ?? await call<string>('clipboard.readText');
}

describe('the local server boxes and the agent team in the app', () => {
  const app = useAppSession('all');
  let page: Page;
  let call: BridgeCall;
  let profile: TempProfile;
  let logFile: string;
  let llm: FakeLocalLlm;
  const files = { opened: '', openRun: '', npx: '', bin: '', meminfo: '' };
  const jobs = async () => (await call<{ terminals: Job[] }>('bgTerm.list')).terminals;

  beforeAll(async () => {
    profile = app.newProfile('tandrel-e2e-local-servers-');
    logFile = mainLogPath(profile);
    Object.assign(files, {
      opened: path.join(profile.root, 'opened.jsonl'), openRun: path.join(profile.root, 'open-runs.log'),
      npx: path.join(profile.root, 'npx.log'), bin: path.join(profile.root, 'bin'),
    });
    llm = await startFakeLocalLlm({ models: ['qwen2.5-coder:7b'] });
    app.closeAfter(() => llm.close());
    const memory = fakeMeminfo(profile, MEMORY_16_GB);
    files.meminfo = memory.file;
    const env = fakeProgramsEnv(profile, ['docker', 'npx', 'sysctl'], {
      TANDREL_OPEN_EXTERNAL_RECORD: files.opened, FAKE_NPX_RECORD: files.npx, ...memory.env,
    });
    // A macOS `open` that only records it ran: on Linux the Docker Desktop opener must not run it.
    writeFileSync(path.join(files.bin, 'open'), `#!/bin/sh\necho "$*" >> "${files.openRun}"\n`);
    chmodSync(path.join(files.bin, 'open'), 0o755);
    ({ page } = await app.open({ unpackaged: true, env }));
    await page.setViewportSize({ width: 1400, height: 1000 });
    await enterMainScreen(page);
    call = await bridgeOf(page);
    expect(await call('store.set', 'localLlmCodingPreset', 'mlx_lm')).toBe(true);
    // Start-up reads the stored preset.
    await enterMainScreen(page);
  }, 120_000);

  it('MLX-LM stored: set-up is disabled off Apple Silicon, and Copy command copies the install + start line', async () => {
    await openSettings(page);
    const box = card(page).getByTestId('local-llm-mlx-box');
    await box.getByText('MLX-LM · Apple Silicon (Metal)', { exact: true }).waitFor();
    const setUp = box.getByRole('button', { name: 'Set up MLX-LM (install + start)' });
    expect(await setUp.isDisabled()).toBe(true);
    expect(await setUp.getAttribute('title')).toBe('MLX-LM requires Apple Silicon (M1+).');
    await box.getByRole('button', { name: 'Copy command' }).click();
    await toast(page, 'Copied MLX-LM install + start command').first().waitFor();
    const copied = await readClipboard(page, call);
    expect(copied.startsWith(`${MLX_LM_INSTALL_PIP_IN_PAGE} && `)).toBe(true);
    expect(copied.endsWith(' --port 8080')).toBe(true);
  });

  it('the file tools notice names the requests in the preset\'s order while Use Local LLM is on', async () => {
    await openSettings(page);
    await preset(page, 'Ollama · Kimi-ready').click();
    await useLocalSwitch(page).click();
    await fileTools(page).waitFor();
    const order = async () => {
      const text = await fileTools(page).innerText();
      return [text.indexOf('GET /api/tags'), text.indexOf('GET …/v1/models')];
    };
    expect(await fileTools(page).innerText()).toMatch(/^File tools and terminal \(TDD, edits, run commands\)/);
    const [tagsFirst, modelsLater] = await order();
    expect(tagsFirst).toBeGreaterThan(0);
    expect(modelsLater).toBeGreaterThan(tagsFirst);
    await preset(page, 'GLM-5 · vLLM').click();
    await fileTools(page).getByText('(OpenAI-compatible)', { exact: false }).waitFor();
    const [tagsLater, modelsFirst] = await order();
    expect(modelsFirst).toBeGreaterThan(0);
    expect(tagsLater).toBeGreaterThan(modelsFirst);
    await useLocalSwitch(page).click();
    await fileTools(page).waitFor({ state: 'detached' });
  });

  it('GLM-5: the system check grid, Docker Desktop on Linux and the two outside pages', async () => {
    await openSettings(page);
    await preset(page, 'GLM-5 · vLLM').click();
    const boxes = glmBoxes(page);
    await boxes.getByRole('button', { name: '▼ More options — pull images, docs, system check' }).click();
    await boxes.getByRole('button', { name: 'Run system check' }).click();
    const grid = boxes.getByTestId('local-llm-system-check');
    await grid.waitFor({ timeout: 20_000 });
    for (const cell of ['Docker: ✓', 'NVIDIA GPU: ✗', 'Ollama: ✗']) await grid.getByText(cell, { exact: true }).waitFor();
    const advice = 'Docker is installed but no NVIDIA GPU is visible. GLM-5 vLLM will not work without GPUs — install Ollama instead.';
    await grid.getByText(advice, { exact: true }).waitFor();
    await toast(page, advice).first().waitFor();

    await boxes.getByRole('button', { name: 'Open Docker Desktop' }).click();
    await toast(page, 'Open Docker Desktop manually from /Applications (or Start menu on Windows), then check containers and logs.').first().waitFor();
    expect(lines(files.openRun)).toEqual([]);

    await boxes.getByRole('button', { name: 'Open GLM-5 repo' }).click();
    await boxes.getByRole('button', { name: 'vLLM GLM recipe' }).click();
    await until(() => lines(files.opened).length >= 2, 10_000);
    const opened = readFileSync(files.opened, 'utf8');
    expect(opened).toContain(GLM5_REPO_URL);
    expect(opened).toContain(GLM5_VLLM_RECIPES_DOC_URL);
    expect(await pageCrumb(logFile, 'local.llm.open.glm.vllm.recipe', undefined, 10_000)).toBeTruthy();
    expect(lines(files.openRun)).toEqual([]);
  });

  it('Ruflo: the typed key is stored sealed, and both runs start npx with it only in their environment', async () => {
    await openSettings(page);
    await card(page).getByRole('textbox', { name: 'Anthropic API key' }).fill(ANTHROPIC_KEY);
    await card(page).getByRole('button', { name: 'Run Ruflo setup automatically' }).click();
    await toast(page, 'Ruflo setup running — watch progress in Background tasks (first run may download for a few minutes).').first().waitFor({ timeout: 15_000 });
    expect(await call('store.get', 'anthropicApiKey')).toBe(ANTHROPIC_KEY);
    const saved = await savedSettings(profile, (settings) => typeof settings.anthropicApiKey === 'string' && settings.anthropicApiKey !== '');
    expect(String(saved?.anthropicApiKey)).toMatch(/^tandrel-enc-v1:/);
    expect(readFileSync(path.join(profile.userData, 'tandrel-settings.json'), 'utf8')).not.toContain(ANTHROPIC_KEY);
    expect(fileMode(path.join(profile.userData, 'ruflo-env.source.sh'))).toBe(0o600);

    const init = (await jobs()).find((job) => job.name === 'Ruflo setup (npx init)');
    expect(init?.command).toBe('npx --yes ruflo@latest init');
    await until(() => lines(files.npx).length >= 1, 15_000);
    expect(lines(files.npx)).toEqual(['args=--yes ruflo@latest init\tANTHROPIC_API_KEY=set\tNPM_CONFIG_YES=set']);
    expect(readFileSync(files.npx, 'utf8')).not.toContain(ANTHROPIC_KEY);
    expect(await pageCrumb(logFile, 'ruflo.auto.started', (data) => data.cwd === 'home', 10_000)).toBeTruthy();

    await openSettings(page);
    await card(page).getByRole('button', { name: 'Ruflo: init + start all (background)' }).click();
    await toast(page, 'Ruflo init --start-all running — daemon, memory, and swarm setup stream in Background tasks (may take several minutes).').first().waitFor({ timeout: 15_000 });
    expect((await jobs()).find((job) => job.name === 'Ruflo init --start-all')?.command).toBe('npx --yes ruflo@latest init --start-all');
    await until(() => lines(files.npx).length >= 2, 15_000);
    expect(lines(files.npx)[1]).toBe('args=--yes ruflo@latest init --start-all\tANTHROPIC_API_KEY=set\tNPM_CONFIG_YES=set');

    const readme = readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
    expect(readme).toContain('npx --yes ruflo@latest init');
    expect(readme).toMatch(/unpinned/);
  });

  it('a local send warns of the memory a video render already takes; without the fake memory figure it does not', async () => {
    await openSettings(page);
    await preset(page, 'Ollama · Kimi-ready').click();
    await setEndpoint(page, llm.endpoint);
    await useLocalSwitch(page).click();
    expect(await useLocalSwitch(page).getAttribute('aria-checked')).toBe('true');
    await closeSettings(page);
    const render = await call<{ id?: string }>('bgTerm.start', { name: 'LTX Video render', command: 'sleep 60' });
    expect(render.id).toMatch(/^bg-/);

    llm.replyWith('Hello from the local model', 'Once more from the local model');
    await sendMessage(page, 'Write a hello world in Python');
    await toast(page, MEMORY_WARNING).first().waitFor({ timeout: 20_000 });
    const crumb = await pageCrumb(logFile, 'Local AI memory pressure', (data) => data.requested === 'code', 10_000);
    expect(crumb).toBeTruthy();

    rmSync(files.meminfo);
    const crumbs = () => readJsonLines(logFile).filter((line) => line.message === 'Local AI memory pressure').length;
    await finishedAnswer(page, 'Hello from the local model', 60_000);
    await page.locator('[data-sonner-toast]', { hasText: MEMORY_WARNING }).first().waitFor({ state: 'detached', timeout: 20_000 });
    await sendMessage(page, 'And once more');
    // The check runs beside the send: give it the time the first one took, then a batch of crumbs.
    expect(await waitFor(() => (crumbs() > 1 ? true : undefined), 6_000)).toBeUndefined();
    expect(await toast(page, MEMORY_WARNING).count()).toBe(0);
    await call('bgTerm.dismiss', { id: render.id });
  }, 90_000);
});
