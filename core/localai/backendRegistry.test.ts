import { describe, expect, it } from 'vitest';
import type { LocalFetch } from './probe';
import {
  assessConcurrentLocalAiLoad, checkMacCompat, discoverCodingBackends, findPortConflicts, getAllBackends, getAllBackendStatuses, getAllModelPresets,
  getBackend, getMacArm64Backends, getProbeableBackends, pickBestCodingBackend,
} from './backendRegistry';

/** Answers like the servers on these origins; every other address refuses. */
function servers(table: Record<string, Record<string, unknown>>): LocalFetch {
  return async (url) => {
    const { origin, pathname } = new URL(url);
    const body = table[origin]?.[pathname];
    if (body === undefined) throw new TypeError('Failed to fetch');
    return { ok: true, status: 200, text: async () => JSON.stringify(body) };
  };
}

describe('the registry', () => {
  it('looks rows up and lists them in registry order', () => {
    expect(getBackend('sd_webui').name).toBe('Stable Diffusion WebUI');
    expect(() => getBackend('nope')).toThrow('Unknown backend id: "nope"');
    expect(getAllBackends()).toHaveLength(13);
    expect(getProbeableBackends().map((row) => row.id)).toEqual(['ollama', 'vllm', 'localai', 'anythingllm', 'faster_whisper', 'piper_tts', 'coqui_tts']);
    expect(getMacArm64Backends().map((row) => row.id)).not.toContain('vllm');
    expect(getAllBackends().every((row) => row.docsUrl.startsWith('https://'))).toBe(true);
  });

  it('finds port conflicts pair by pair', () => {
    expect(findPortConflicts(['open_webui', 'openhands', 'nope'])).toEqual([{ port: 3000, backends: ['open_webui', 'openhands'] }]);
    expect(findPortConflicts(['open_webui', 'openhands', 'open_webui'])).toHaveLength(3);
  });

  it('lists 21 model tags, qwen first', () => {
    const tags = getAllModelPresets();
    expect(tags).toHaveLength(21);
    expect(tags[0]).toBe('qwen2.5-coder:7b');
  });
});

describe('discovery', () => {
  it('with nothing running finds nothing, and the status list still has every probeable row', async () => {
    const fetchImpl = servers({});
    expect(await discoverCodingBackends({ fetchImpl })).toEqual([]);
    expect(await pickBestCodingBackend({ fetchImpl })).toBeNull();
    const statuses = await getAllBackendStatuses({ fetchImpl });
    expect(statuses).toHaveLength(7);
    expect(statuses.every((status) => !status.reachable)).toBe(true);
  });

  it('ranks an Ollama with the model before a LocalAI', async () => {
    const fetchImpl = servers({
      'http://localhost:11434': { '/api/tags': { models: [{ name: 'qwen2.5-coder:7b' }] } },
      'http://localhost:8080': { '/v1/models': { data: [{ id: 'phi-2' }] } },
    });
    const found = await discoverCodingBackends({ fetchImpl });
    expect(found.map((c) => [c.backendId, c.score, c.model])).toEqual([['ollama', 110, 'qwen2.5-coder:7b'], ['localai', 80, 'phi-2']]);
  });
});

describe('Mac compatibility', () => {
  it('vLLM is blocked on Apple Silicon, and unchecked on an unknown machine', () => {
    const report = checkMacCompat({ backends: ['vllm'], arch: 'arm64' });
    expect(report.canRunAll).toBe(false);
    expect(report.summary.split('\n')).toEqual([
      'Some backends CANNOT run simultaneously — action required:', '  [BLOCKED] "vLLM" does not run on Apple Silicon Macs. See: https://docs.vllm.ai',
    ]);
    expect(checkMacCompat({ backends: ['vllm'], arch: 'unknown' })).toMatchObject({ canRunAll: true, archWarnings: [] });
  });

  it('memory beyond the safe limit warns but does not block', () => {
    const report = checkMacCompat({ backends: ['ollama', 'comfyui', 'openhands'], arch: 'arm64', availableMemoryMb: 8192, largestModelMemoryMb: 9000 });
    expect(report.memoryWarning).toMatchObject({ requiredMb: 10550, availableMb: 8192 });
    expect(report.memoryWarning!.recommendation).toContain('need ~10.3 GB but your Mac has 8.0 GB (safe limit: 6.0 GB at 75 % utilisation).');
    expect(report.memoryWarning!.breakdown.at(-1)).toEqual({ backendId: 'model_weights', mb: 9000 });
    expect(report.canRunAll).toBe(true);
    expect(report.summary.split('\n')[0]).toBe('Warnings found — you can proceed but should review these:');
    for (const available of [0, undefined]) expect(checkMacCompat({ backends: ['ollama'], arch: 'arm64', availableMemoryMb: available }).memoryWarning).toBeNull();
  });

  it('two servers and two speech tools are named; a clean pick says so', () => {
    const report = checkMacCompat({ backends: ['ollama', 'localai', 'piper_tts', 'faster_whisper'], arch: 'x64' });
    expect(report.categoryWarnings.map((w) => w.recommendation)).toEqual([
      'Running 2 inference servers at the same time (ollama, localai) will load model weights multiple times. Each server holds its own copy in memory. Start only the one you need for coding.',
      'Running 2 audio/speech backends simultaneously (piper_tts, faster_whisper) may compete for the microphone. Enable only the one you plan to use for transcription or TTS.',
    ]);
    expect(checkMacCompat({ backends: ['ollama'], arch: 'arm64' }).summary).toBe('All selected backends are compatible. No port conflicts or memory issues detected.');
  });
});

describe('concurrent load (core figures)', () => {
  it('warns when coding joins image AI on 16 GB, counting a task once', () => {
    const verdict = assessConcurrentLocalAiLoad({ unifiedMemoryGb: 16, activeTasks: ['image'], requestedTask: 'code' });
    expect(verdict).toMatchObject({ level: 'warn', estimatedGb: 14.6, budgetGb: 12, tasks: ['image', 'code'] });
    expect(verdict.message).toBe(
      "Running coding AI while image AI is still running needs about 14.6 GB, but your Mac's safe limit is ~12 GB of its 16 GB. Close image AI first, then try again.");
    expect(assessConcurrentLocalAiLoad({ unifiedMemoryGb: 16, activeTasks: ['image', 'code'], requestedTask: 'code' }).tasks).toEqual(['image', 'code']);
  });

  it.each([
    [0, 'ok', null],
    [64, 'ok', null],
  ])('%i GB is %s', (gb, level, message) => {
    expect(assessConcurrentLocalAiLoad({ unifiedMemoryGb: gb, activeTasks: ['video'], requestedTask: 'image' })).toMatchObject({ level, message });
  });

  it('alone and with two others', () => {
    expect(assessConcurrentLocalAiLoad({ unifiedMemoryGb: 8, activeTasks: [], requestedTask: 'video' }).message).toBe(
      "Running video AI needs about 15.6 GB, but your Mac's safe limit is ~6 GB of its 8 GB. It may run slowly or run out of memory on this Mac.");
    expect(assessConcurrentLocalAiLoad({ unifiedMemoryGb: 16, activeTasks: ['image', 'video'], requestedTask: 'code' }).message).toBe(
      "Running coding AI while image AI + video AI are still running needs about 30.3 GB, but your Mac's safe limit is ~12 GB of its 16 GB. Close those first, then try again.");
  });
});
