// The coding helper entries of the unpackaged app on Linux: the "What can my computer run?" panel over
// this machine's readings, the model picked at start-up (with the fake nvidia-smi), and the packaged
// build, which hides the entries but still picks a model. Make Code probes Ollama's own port on opening,
// so its runs are in the fixed-port group.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { assessLocalLlmCapability, buildHardwareProfile, type RawHardwareReadings } from '../../core/localai/hardware';
import { bridgeOf, mainLogPath, pageCrumb, savedSettings, useAppSession } from '../helpers/appSession';
import { fakeProgramsEnv } from '../helpers/localSetupFakes';
import { openSettings } from '../helpers/localLlmSteps';
import { enterMainScreen } from '../helpers/mainScreen';

const capability = (page: Page) => page.getByRole('dialog', { name: 'What can my computer run?' });

describe('the coding helper entries', () => {
  const app = useAppSession();

  let env: Record<string, string> = {};

  /** The reason's text with its figures free: "Plenty of free disk space (77.3 GB)…" also matches 77.2 GB. */
  const sameWordsAnyFigures = (text: string) =>
    new RegExp(`^${text.split(/\d+(?:\.\d+)?/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\\d+(?:\\.\\d+)?')}$`);

  /** The app on a fresh profile with the fake nvidia-smi first on PATH (no driver, unless a GPU is given). */
  async function openApp(prefix: string, options: { packaged?: boolean; gpu?: string } = {}): Promise<Page> {
    const profile = app.newProfile(prefix);
    env = fakeProgramsEnv(profile, ['nvidia-smi'], options.gpu ? { FAKE_NVIDIA_GPUS: options.gpu } : {});
    return reopen(options.packaged);
  }

  async function reopen(packaged = false): Promise<Page> {
    const { page } = await app.open({ unpackaged: !packaged, env });
    await page.setViewportSize({ width: 1700, height: 900 });
    await enterMainScreen(page);
    return page;
  }

  it('"What can I run?" shows the verdict for this machine, and "Set it up" opens the free set-up', async () => {
    const page = await openApp('tandrel-e2e-capability-');
    const call = await bridgeOf(page);
    const readings = await call<RawHardwareReadings>('system.getHardwareProfile');
    const verdict = assessLocalLlmCapability(buildHardwareProfile(readings));

    await page.getByTestId('header.capability.open').click();
    await capability(page).waitFor();
    await capability(page).getByText(verdict.headline).waitFor({ timeout: 20_000 });
    // The panel reads the machine again: free disk space and memory may have moved since, by a few tenths.
    for (const reason of verdict.reasons) await capability(page).getByText(sameWordsAnyFigures(reason)).waitFor();
    if (verdict.canRunLocal && verdict.recommendedModel) {
      expect(await capability(page).getByText('Recommended model:').innerText()).toBe(`Recommended model: ${verdict.recommendedModel}`);
    }
    const shown = await pageCrumb(mainLogPath(app.profile), 'local.llm.capability.panel_shown', undefined, 10_000);
    expect(shown?.data).toEqual({ tier: verdict.tier, canRunLocal: verdict.canRunLocal, recommendedModel: verdict.recommendedModel, detectionFailed: false });

    await page.keyboard.press('Escape');
    await capability(page).waitFor({ state: 'detached' });
    await page.getByTestId('header.capability.open').click();
    // Each opening reads the machine again, through the spinner, to the same verdict.
    await capability(page).getByText(verdict.headline).waitFor({ timeout: 20_000 });

    if (verdict.canRunLocal) {
      await capability(page).getByRole('button', { name: 'Set it up' }).click();
      await capability(page).waitFor({ state: 'detached' });
      await page.getByRole('dialog', { name: 'Free Coding Setup' }).waitFor();
    } else {
      await capability(page).getByRole('button', { name: 'Start coding with cloud AI' }).click();
      await capability(page).waitFor({ state: 'detached' });
    }
  });

  it.each([
    ['no GPU', undefined, 'qwen2.5-coder:7b', 'No GPU detected — 7B is the practical local ceiling. Cloud is recommended for speed.'],
    ['a 24 GB NVIDIA card', 'NVIDIA GeForce RTX 4090:24576', 'qwen2.5-coder:32b', '24GB+ VRAM — running the top-quality 32B coder locally.'],
  ])('with %s an empty stored model is replaced at start-up by the machine pick, with the hint', async (_name, gpu, model, reason) => {
    let page = await openApp('tandrel-e2e-startup-pick-', { gpu });
    const call = await bridgeOf(page);
    expect(await call('store.set', 'localLLMModel', '')).toBe(true);
    await app.stop();
    page = await reopen();
    expect(await savedSettings(app.profile, (settings) => settings.localLLMModel === model, 10_000)).toBeTruthy();
    await openSettings(page);
    const hint = page.getByTestId('local-llm-model-hint');
    await hint.waitFor();
    expect(await hint.innerText()).toBe(`We picked ${model} for your machine — ${reason} Change it anytime below.`);
    expect(await pageCrumb(mainLogPath(app.profile), 'local.model.auto_picked', (data) => data.model === model)).toBeTruthy();
  });

  it('the packaged app hides the entries and still picks a model at start-up', async () => {
    let page = await openApp('tandrel-e2e-packaged-pick-', { packaged: true });
    // The header learns it is packaged from an answer that comes after its first drawing.
    await page.getByTestId('header.make-videos').waitFor({ state: 'attached' });
    for (const marker of ['header.make-code', 'header.getstarted.open', 'header.capability.open']) {
      await expect.poll(() => page.getByTestId(marker).count(), { timeout: 10_000 }).toBe(0);
    }
    const call = await bridgeOf(page);
    expect(await call('store.set', 'localLLMModel', '')).toBe(true);
    await app.stop();
    page = await reopen(true);
    expect(await savedSettings(app.profile, (settings) => settings.localLLMModel === 'qwen2.5-coder:7b', 10_000)).toBeTruthy();
  });
});
