// The local video engine on its fixed port 8188 (the serial group): the engine's files and a fake engine
// `python` in the temp HOME, started from the panel's "Start engine" in a background terminal; a missing
// text encoder stops the start; and the QA entry's local clip, saved on the Desktop with its mark.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startFakeCloud } from '../fakes/cloud';
import { bridgeOf, useAppSession, type BridgeCall } from '../helpers/appSession';
import { fakeToolsOnPath } from '../helpers/fakeTools';
import { REPO_ROOT } from '../helpers/launchShell';
import { enterMainScreen } from '../helpers/mainScreen';
import type { TempProfile } from '../helpers/tempProfile';

const panel = (page: Page) => page.getByRole('dialog', { name: 'Make Videos panel' });
const engineBox = (page: Page) => panel(page).getByTestId('video-engine');

interface EngineFiles { encoder?: boolean }

/** The engine's install as the set-up leaves it, with a `python` that serves the fake engine. */
function installFakeEngine(profile: TempProfile, { encoder = true }: EngineFiles = {}): { record: string; comfy: string } {
  const env = path.join(profile.home, '.tandrel', 'envs', 'comfyui');
  const comfy = path.join(env, 'ComfyUI');
  mkdirSync(path.join(comfy, 'custom_nodes', 'ComfyUI-LTXVideo'), { recursive: true });
  mkdirSync(path.join(comfy, 'models', 'text_encoders'), { recursive: true });
  mkdirSync(path.join(comfy, '.venv', 'bin'), { recursive: true });
  if (encoder) writeFileSync(path.join(comfy, 'models', 'text_encoders', 't5xxl_fp16.safetensors'), 'weights');
  const record = path.join(profile.root, 'comfy-graphs.jsonl');
  const python = path.join(comfy, '.venv', 'bin', 'python');
  writeFileSync(python, [
    '#!/bin/sh',
    '# The fake engine: `python main.py --listen <host> --port <port>` serves the fake ComfyUI until stopped.',
    'shift',
    `FAKE_COMFYUI_RECORD="${record}" exec node --import "file://${REPO_ROOT}/node_modules/tsx/dist/esm/index.mjs" "${REPO_ROOT}/test/fakes/comfyuiServe.ts" "$@"`,
    '',
  ].join('\n'));
  chmodSync(python, 0o755);
  return { record, comfy };
}

async function stopEngine(call: BridgeCall): Promise<void> {
  const terminals = (await call<{ terminals: Array<{ id: string; name: string; status?: string }> }>('bgTerm.list')).terminals;
  for (const job of terminals.filter((entry) => entry.name === 'Start local video AI' && entry.status !== 'exited')) {
    await call('bgTerm.kill', { id: job.id }).catch(() => undefined);
  }
}

describe('the local video engine', () => {
  const app = useAppSession();

  async function start(files: EngineFiles = {}) {
    const profile = app.newProfile('tandrel-e2e-video-engine-');
    const engine = installFakeEngine(profile, files);
    const cloud = await startFakeCloud();
    app.closeAfter(() => cloud.close());
    const { page } = await app.open({ env: { TANDREL_QA: '1', TANDREL_APIGW_URL: cloud.url, ...fakeToolsOnPath(profile, ['nvidia-smi', 'docker', 'sysctl']) } });
    const call = await bridgeOf(page);
    await page.setViewportSize({ width: 1900, height: 1000 });
    return { page, call, profile, engine };
  }

  it('"Start engine" starts it in a background terminal and waits until it answers', async () => {
    const { page, call, engine } = await start();
    try {
      // The key shows the creation area on a machine the local set-up does not cover.
      expect(await call('store.set', 'apiKey', 'sk-engine')).toBe(true);
      await enterMainScreen(page);
      await page.getByTestId('header.make-videos').click();
      await engineBox(page).getByText('Video engine: not started yet').waitFor({ timeout: 20_000 });
      await engineBox(page).getByRole('button', { name: 'Start engine' }).click();
      await engineBox(page).getByText('Starting the video engine…').waitFor();
      await engineBox(page).getByText('Video engine: running').waitFor({ timeout: 60_000 });
      const names = (await call<{ terminals: Array<{ name: string }> }>('bgTerm.list')).terminals.map((job) => job.name);
      expect(names).toContain('Start local video AI');
      const log = path.join(path.dirname(engine.comfy), 'comfyui-server.log');
      expect(existsSync(log)).toBe(true);
      await expect.poll(() => readFileSync(log, 'utf8'), { timeout: 10_000 }).toContain('To see the GUI go to: http://127.0.0.1:8188');
    } finally {
      await stopEngine(call);
    }
  });

  it('without the text encoder the engine does not start and says the set-up is missing', async () => {
    const { page, call } = await start({ encoder: false });
    expect(await call('store.set', 'apiKey', 'sk-engine')).toBe(true);
    await enterMainScreen(page);
    await page.getByTestId('header.make-videos').click();
    await engineBox(page).getByRole('button', { name: 'Start engine' }).click();
    await engineBox(page).getByText("Video engine didn't start").waitFor({ timeout: 20_000 });
    await engineBox(page).getByText("The local video AI isn't set up yet. Set it up and try again.").waitFor();
    const names = (await call<{ terminals: Array<{ name: string }> }>('bgTerm.list')).terminals.map((job) => job.name);
    expect(names).not.toContain('Start local video AI');
  });

  it('the QA entry makes a local clip with the engine up and saves it on the Desktop, marked', async () => {
    const { page, call, profile, engine } = await start();
    try {
      await page.waitForFunction(() => typeof (window as { tandrelQa?: { makeLocalClip?: unknown } }).tandrelQa?.makeLocalClip === 'function', undefined, { timeout: 20_000 });
      const answer = await page.evaluate(() => (window as unknown as { tandrelQa: { makeLocalClip: (prompt: string) => Promise<unknown> } }).tandrelQa.makeLocalClip('a red fox'));
      const { savedPath } = answer as { savedPath: string };
      expect(answer).toEqual({ savedPath: expect.any(String) });
      expect(path.dirname(savedPath)).toBe(path.join(profile.home, 'Desktop'));
      expect(path.basename(savedPath)).toMatch(/^tandrel-ai-generated-video-\d+-[0-9a-z]+\.webp$/);
      const saved = readFileSync(savedPath);
      expect(saved.subarray(0, 4).toString()).toBe('RIFF');
      expect(saved.includes(Buffer.from('XMP '))).toBe(true);
      const graphs = readFileSync(engine.record, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, { class_type: string; inputs: Record<string, unknown> }>);
      expect(graphs).toHaveLength(1);
      const save = Object.values(graphs[0]).find((node) => node.class_type === 'SaveAnimatedWEBP');
      expect(save?.inputs.filename_prefix).toBe('tandrel-ai-generated-video');
      expect(graphs[0].pos.inputs.text).toBe('a red fox');
    } finally {
      await stopEngine(call);
    }
  });
});
