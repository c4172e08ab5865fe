// The GLM-5 vLLM boxes of the Local LLM settings in the unpackaged app with the fake `docker` first on
// PATH: the pull of the CUDA 12 image, the server start whose fake serves the model on 127.0.0.1:8000,
// the readiness wait to "ready", and a pull that fails. The server binds the fixed port 8000, so this
// file sits in the serial group of fixed-port files.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { GLM5_HARDWARE_WARNING, getGlm5VllmDockerRunCommand } from '../../core/localai/glm5';
import { bridgeOf, useAppSession, type BridgeCall } from '../helpers/appSession';
import { openSettings, settingsCard as card, toastWith as toast } from '../helpers/localLlmSteps';
import { fakeProgramsEnv, until } from '../helpers/localSetupFakes';
import { enterMainScreen } from '../helpers/mainScreen';

const GLM_PORT = 8000;

interface Job { id: string; name: string; command: string; status: string }

async function jobs(call: BridgeCall): Promise<Job[]> {
  return (await call<{ terminals: Job[] }>('bgTerm.list')).terminals;
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

const glmBoxes = (page: Page) => card(page).getByTestId('local-llm-glm-boxes');
const status = (page: Page) => card(page).getByTestId('local-llm-glm-status');

describe('the GLM-5 vLLM server from the settings', () => {
  const app = useAppSession();
  let call: BridgeCall | null = null;
  afterEach(async () => {
    // The fake server of a started job holds port 8000 until its job is stopped.
    for (const job of call ? await jobs(call).catch(() => []) : []) if (job.status === 'running') await call!('bgTerm.dismiss', { id: job.id });
    call = null;
    await until(() => portFree(GLM_PORT), 20_000).catch(() => undefined);
  });

  /** The app on the GLM-5 preset; `record` is where the fake docker writes its runs. */
  async function openGlmPreset(prefix: string, extra: Record<string, string>): Promise<{ page: Page; record: string }> {
    const profile = app.newProfile(prefix);
    const record = path.join(profile.root, 'docker.log');
    const { page } = await app.open({ unpackaged: true, env: fakeProgramsEnv(profile, ['docker'], { FAKE_DOCKER_RECORD: record, ...extra }) });
    await page.setViewportSize({ width: 1400, height: 900 });
    await enterMainScreen(page);
    call = await bridgeOf(page);
    await openSettings(page);
    await card(page).getByRole('button', { name: 'GLM-5 · vLLM', exact: false }).first().click();
    await glmBoxes(page).waitFor();
    return { page, record };
  }

  it('pulls the CUDA 12 image, starts the server on 127.0.0.1:8000 and waits until it lists the model', async () => {
    const { page, record } = await openGlmPreset('tandrel-e2e-glm5-', { FAKE_DOCKER_READY_AFTER: '2' });
    const boxes = glmBoxes(page);
    await boxes.getByText('Check other apps first (like Cursor)').waitFor();
    expect(await boxes.getByText(GLM5_HARDWARE_WARNING).count()).toBe(1);
    expect(await status(page).innerText()).toContain('CUDA 12 image: —');
    expect(await status(page).innerText()).toContain('Port 8000 /v1/models: not reachable yet');

    await boxes.getByRole('button', { name: '▼ More options — pull images, docs, system check' }).click();
    await boxes.getByRole('button', { name: 'Pull Docker (CUDA 12)', exact: true }).click();
    await toast(page, 'Downloading the AI runtime. This is several gigabytes the first time — usually 10-30 minutes. You can keep using Tandrel while it downloads.')
      .first().waitFor();
    await toast(page, 'Docker image downloaded').first().waitFor({ timeout: 20_000 });
    await boxes.getByRole('button', { name: 'Pull Docker (CUDA 12) ✓' }).waitFor();
    expect((await jobs(call!)).map((job) => job.name)).toEqual(['GLM Docker pull (CUDA 12)']);
    expect(await status(page).innerText()).toContain('CUDA 12 image: pulled ✓');

    await until(() => portFree(GLM_PORT), 60_000);
    await boxes.getByRole('button', { name: 'Start GLM server (CUDA 12)' }).click();
    const starting = boxes.getByRole('button', { name: 'Starting GLM server…' });
    await starting.waitFor({ timeout: 10_000 });
    expect(await starting.isDisabled()).toBe(true);
    const server = (await jobs(call!)).find((job) => job.name === 'GLM-5 vLLM Docker');
    expect(server?.command).toBe(getGlm5VllmDockerRunCommand({}));
    await until(() => readFileSync(record, 'utf8').includes('run '), 10_000);
    expect(readFileSync(record, 'utf8')).toContain('-p 127.0.0.1:8000:8000');

    // The fake server starts through tsx and answers after two polls 5 s apart: slow on a loaded machine.
    await toast(page, 'GLM server is ready — you can turn on Use Local LLM and send a prompt.').first().waitFor({ timeout: 150_000 });
    await status(page).getByText('Port 8000 /v1/models: responding ✓').waitFor();
    await boxes.getByRole('button', { name: 'Server ready — use Check connection below' }).waitFor();
  }, 240_000);

  it('a failed pull warns with its exit code', async () => {
    const { page } = await openGlmPreset('tandrel-e2e-glm5-pull-fail-', { FAKE_DOCKER_PULL_EXIT: '1' });
    await glmBoxes(page).getByRole('button', { name: '▼ More options — pull images, docs, system check' }).click();
    await glmBoxes(page).getByRole('button', { name: 'Pull Docker (CUDA 12)', exact: true }).click();
    await toast(page, 'docker pull exited with code 1 — see Background tasks.').first().waitFor({ timeout: 20_000 });
    expect(await glmBoxes(page).getByRole('button', { name: 'Pull Docker (CUDA 12) ✓' }).count()).toBe(0);
  });
});
