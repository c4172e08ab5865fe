import { describe, expect, it } from 'vitest';
import { getAllBackends } from './backendRegistry';
import { INSTALL_PLAN_ADDRESSES, pickInstallPlan, type InstallMachine } from './installPlans';
import { LOCAL_AI_ENVS_DIR } from './managedEnvs';

const machine = (platform: string, over: Partial<InstallMachine> = {}): InstallMachine => ({ platform, hasBrew: false, hasDocker: false, hasPython: false, ...over });
const MACHINES: InstallMachine[] = ['darwin', 'linux', 'win32', 'freebsd'].flatMap((platform) =>
  [false, true].flatMap((hasBrew) => [false, true].flatMap((hasDocker) => [false, true].map((hasPython) => ({ platform, hasBrew, hasDocker, hasPython })))));

describe('pickInstallPlan', () => {
  it.each([
    ['ollama', machine('darwin'), 'curl', "bash -c 'set -o pipefail; curl -fsSL https://ollama.com/install.sh | sh'", 'After installing Homebrew you can re-run: brew install ollama (cleaner upgrade path).'],
    ['ollama', machine('freebsd'), 'unsupported', '', 'This platform is not auto-supported. See: https://ollama.com/download'],
    ['vllm', machine('darwin', { hasDocker: true }), 'docker', 'docker pull vllm/vllm-openai:latest', 'vLLM requires an NVIDIA GPU. On Mac or CPU-only machines use Ollama or LocalAI instead.'],
    ['vllm', machine('darwin'), 'unsupported', '', 'vLLM requires Linux + NVIDIA GPU, or Docker. Use Ollama or LocalAI on Mac.'],
    ['localai', machine('win32', { hasDocker: true }), 'docker', 'docker run -p 8080:8080 --name local-ai -ti localai/localai:latest-aio-cpu', undefined],
    ['piper_tts', machine('win32', { hasPython: true }), 'pip', `mkdir -p "${LOCAL_AI_ENVS_DIR}/piper_tts" && cd "${LOCAL_AI_ENVS_DIR}/piper_tts" && uv venv --clear --python 3.11 && uv pip install piper-tts`, undefined],
    ['anythingllm', machine('linux'), 'unsupported', '', `This platform is not auto-supported. See: ${INSTALL_PLAN_ADDRESSES.anythingLlmInstallOverview}`],
  ])('%s on %o', (id, on, kind, command, hint) => {
    const picked = pickInstallPlan(id, on)!;
    expect([picked.kind, picked.command, picked.fallbackHint]).toEqual([kind, command, hint]);
    if (kind === 'unsupported') expect(picked.displayName).toBe(`${id} — manual install required`);
  });

  it('piper on Windows without Python downloads the binary', () => {
    expect(pickInstallPlan('piper_tts', machine('win32'))!.displayName).toBe('Install Piper TTS (Windows binary)');
  });

  it('SD WebUI on a Mac with Python adds the Mac flags', () => {
    const picked = pickInstallPlan('sd_webui', machine('darwin', { hasPython: true }))!;
    expect(picked.command.endsWith('&& cd stable-diffusion-webui && bash webui.sh --skip-torch-cuda-test --precision full --no-half')).toBe(true);
    expect([picked.backendId, picked.sentryCategory]).toEqual(['sd_webui', 'local.image_gen.sd_webui.install']);
  });

  it('Open WebUI with Python installs and serves from its own environment', () => {
    expect(pickInstallPlan('open_webui', machine('linux', { hasPython: true }))!.command).toContain(`&& "${LOCAL_AI_ENVS_DIR}/open_webui/.venv/bin/open-webui" serve`);
  });

  it('every supported plan has a command and every unsupported one none; an unknown id has no plan', () => {
    for (const row of getAllBackends()) {
      for (const on of MACHINES) {
        const picked = pickInstallPlan(row.id, on)!;
        expect(picked.sentryCategory).toBe(`local.${row.category}.${row.id}.install`);
        expect(picked.command === '').toBe(picked.kind === 'unsupported');
      }
    }
    expect(pickInstallPlan('nope', machine('linux'))).toBeUndefined();
  });
});
