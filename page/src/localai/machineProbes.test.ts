import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { assessConcurrentLocalAiLoad, assessLocalAiLaunch, classifyBgTaskName } from './localAiLoad';
import {
  assessBackendRequirement, FREE_DISK_COMMAND, FREE_DISK_COMMAND_WINDOWS, FREE_DISK_COMMAND_WMIC, NVIDIA_VRAM_QUERY_COMMAND, parseLargestInteger,
  probeDockerRunning, probeLocalAiBackend, probeMachineSpecs, UNIFIED_MEMORY_COMMAND, type MachineSpecs,
} from './machineProbes';

type Answers = Record<string, { exitCode: number; stdout: string } | Error>;

/** A terminal that answers each probe command as scripted; any other command is not found. */
function terminal(answers: Answers, locals: Record<string, unknown> = {}) {
  const fake = createFakeBridge({ locals });
  fake.answer('terminal.execute', (command: unknown) => {
    const answer = answers[command as string];
    if (answer instanceof Error) throw answer;
    return answer ? { stderr: '', ...answer } : { stdout: '', stderr: 'not found', exitCode: 127 };
  });
  return fake;
}

const specs = (over: Partial<MachineSpecs>): MachineSpecs => ({ platform: 'darwin', arch: 'arm64', hasCuda: false, vramGb: 0, unifiedMemoryGb: 0, freeDiskGb: 0, ...over });

describe('parseLargestInteger', () => {
  it.each([
    ['8192\n24576\n', 24576], ['\n\nFreeSpace=123456789012\r\n\r\n', 123456789012], ['N/A', null], ['12,345', null], ['1\nx\n2', null], ['0', null], [undefined, null],
  ])('%j → %s', (text, value) => expect(parseLargestInteger(text)).toBe(value));
});

describe('probeMachineSpecs', () => {
  it('reads the largest GPU and the free disk on Linux', async () => {
    const fake = terminal({ [NVIDIA_VRAM_QUERY_COMMAND]: { exitCode: 0, stdout: '8192\n24576\n' }, [FREE_DISK_COMMAND]: { exitCode: 0, stdout: '104857600\n' } });
    expect(await probeMachineSpecs(fake.bridge)).toEqual({ platform: 'linux', arch: 'x64', hasCuda: true, vramGb: 24, unifiedMemoryGb: 0, freeDiskGb: 100 });
  });

  it('on Windows falls back to wmic for the free disk', async () => {
    const fake = terminal({ [FREE_DISK_COMMAND_WINDOWS]: new Error('no powershell'), [FREE_DISK_COMMAND_WMIC]: { exitCode: 0, stdout: '\r\n\r\nFreeSpace=123456789012\r\n\r\n' } }, { platform: 'win32' });
    expect((await probeMachineSpecs(fake.bridge)).freeDiskGb).toBe(115);
  });

  it('reads unified memory on Apple Silicon only, and stops at a failed request', async () => {
    const mac = terminal({ [UNIFIED_MEMORY_COMMAND]: { exitCode: 0, stdout: '17179869184' }, [FREE_DISK_COMMAND]: new Error('gone') }, { platform: 'darwin', arch: 'arm64' });
    expect(await probeMachineSpecs(mac.bridge)).toMatchObject({ unifiedMemoryGb: 16, freeDiskGb: 0, hasCuda: false });
    const web = createFakeBridge({ without: ['terminal'] });
    expect(await probeMachineSpecs(web.bridge)).toMatchObject({ hasCuda: false, vramGb: 0, freeDiskGb: 0 });
  });
});

describe('engine probes', () => {
  it('an engine is installed only when every path exists; nothing to look for is not installed', async () => {
    const fake = terminal({ 'nvidia-smi --query-gpu=name --format=csv,noheader': { exitCode: 0, stdout: 'RTX 4090\n' } });
    fake.answer('fs.exists', (path: unknown) => path !== '/missing');
    const pick = ({ hasCuda }: { hasCuda: boolean }) => ({ kind: hasCuda ? 'comfyui' : 'sd_cpp' });
    expect(await probeLocalAiBackend({ bridge: fake.bridge, pick, resolveProbe: () => ['/a', '/b'] })).toEqual({ plan: { kind: 'comfyui' }, installed: true });
    expect((await probeLocalAiBackend({ bridge: fake.bridge, pick, resolveProbe: () => ['/a', '/missing'] })).installed).toBe(false);
    expect((await probeLocalAiBackend({ bridge: fake.bridge, pick, resolveProbe: () => null })).installed).toBe(false);
  });

  it('Docker counts as running only with a server version', async () => {
    expect(await probeDockerRunning(terminal({ 'docker info --format "{{.ServerVersion}}"': { exitCode: 0, stdout: '27.1.1\n' } }).bridge)).toBe(true);
    expect(await probeDockerRunning(terminal({}).bridge)).toBe(false);
  });
});

describe('assessBackendRequirement', () => {
  it.each([
    ['diffusionkit_mlx', specs({ unifiedMemoryGb: 8 }), 'warn', ['Your computer has 8 GB of memory; 16 GB is recommended, so this may run slowly.']],
    ['comfyui', specs({ platform: 'linux', arch: 'x64', hasCuda: true, vramGb: 6 }), 'block', ['This needs about 8 GB of graphics memory (VRAM), but your computer has 6 GB.']],
    ['sd_cpp', specs({ arch: 'x64', freeDiskGb: 5 }), 'block', ['The download needs about 8 GB of free space, but only 5 GB is free on this computer.']],
    ['unsupported', specs({}), 'block', ['Local AI is not available on this computer yet.']],
    ['comfyui', specs({}), 'ok', []],
  ] as const)('%s', (kind, machine, verdict, reasons) => {
    expect(assessBackendRequirement(kind, machine)).toMatchObject({ verdict, reasons });
  });
});

describe('concurrent local AI load', () => {
  it.each([
    ['LTX Video render', 'video'], ['ltxvideo job', 'video'], ['Make a picture (Ollama)', 'image'], ['Set up image AI (DiffusionKit)', 'image'],
    ['Ollama pull (qwen2.5-coder:7b)', 'code'], ['deepseek-coder run', 'code'], ['npm test', null], ['', null],
  ])('%s is %s', (name, kind) => expect(classifyBgTaskName(name)).toBe(kind));

  it('a 16 GB Mac rendering video and asked for a picture warns', async () => {
    const fake = terminal({ [UNIFIED_MEMORY_COMMAND]: { exitCode: 0, stdout: '17179869184\n' } }, { platform: 'darwin' });
    fake.answer('bgTerm.list', { terminals: [{ id: 'bg-1', name: 'LTX Video render', status: 'running', command: 'x', startedAt: 1, timedOut: false }, { id: 'bg-2', name: 'old video', status: 'exited', command: 'x', startedAt: 1, timedOut: false }] });
    fake.answer('system.getLocalLlmProcessSnapshot', { psOutput: 'PID %CPU COMMAND\n' });
    const verdict = await assessLocalAiLaunch(fake.bridge, 'image');
    expect(verdict).toMatchObject({ level: 'warn', tasks: ['video', 'image'], estimatedGb: 20 });
    expect(verdict.message).toBe('video AI is already running. Running image AI now needs about 20 GB, more than the ~9 GB this Mac can safely use at once — it may slow down or stutter. You can still continue.');
  });

  it('a 32 GB Mac with an Ollama runner asked for a picture is fine; asking for code counts code once', async () => {
    const fake = terminal({ [UNIFIED_MEMORY_COMMAND]: { exitCode: 0, stdout: String(32 * 1073741824) } }, { platform: 'darwin' });
    fake.answer('bgTerm.list', { terminals: [] });
    fake.answer('system.getLocalLlmProcessSnapshot', { psOutput: '12 50.0 /usr/bin/ollama runner --model x\n' });
    expect(await assessLocalAiLaunch(fake.bridge, 'image')).toMatchObject({ level: 'ok', tasks: ['code', 'image'], estimatedGb: 14 });
    expect((await assessLocalAiLaunch(fake.bridge, 'code')).tasks).toEqual(['code']);
  });

  it.each([
    ['linux', { totalRamBytes: 17179869184 }, 'warn', 16],
    ['linux', {}, 'ok', 0],
    ['linux', new Error('no shell'), 'ok', 0],
    ['win32', { totalRamBytes: 17179869184 }, 'ok', 0],
  ])('on %s with the shell reading %j runs no macOS memory command: %s', async (platform, readings, level, gb) => {
    const fake = terminal({ [UNIFIED_MEMORY_COMMAND]: { exitCode: 0, stdout: '17179869184\n' } }, { platform });
    fake.answer('system.getHardwareProfile', () => { if (readings instanceof Error) throw readings; return readings; });
    fake.answer('bgTerm.list', { terminals: [{ id: 'bg-1', name: 'LTX Video render', status: 'running', command: 'x', startedAt: 1, timedOut: false }] });
    fake.answer('system.getLocalLlmProcessSnapshot', { psOutput: 'PID %CPU COMMAND\n' });
    expect(await assessLocalAiLaunch(fake.bridge, 'image')).toMatchObject({ level, unifiedMemoryGb: gb });
    expect(fake.callsTo('terminal.execute')).toEqual([]);
  });

  it('names the machine in the warning as the page does: "this computer" on Linux', async () => {
    const fake = terminal({}, { platform: 'linux' });
    fake.answer('system.getHardwareProfile', { totalRamBytes: 17179869184 });
    fake.answer('bgTerm.list', { terminals: [{ id: 'bg-1', name: 'LTX Video render', status: 'running', command: 'x', startedAt: 1, timedOut: false }] });
    fake.answer('system.getLocalLlmProcessSnapshot', { psOutput: 'PID %CPU COMMAND\n' });
    expect((await assessLocalAiLaunch(fake.bridge, 'image')).message).toBe('video AI is already running. Running image AI now needs about 20 GB, more than the ~9 GB this computer can safely use at once — it may slow down or stutter. You can still continue.');
  });

  it('unknown memory is always fine', () => {
    expect(assessConcurrentLocalAiLoad({ unifiedMemoryGb: 0, activeTasks: ['video', 'image'], requestedTask: 'code' })).toMatchObject({ level: 'ok', budgetGb: 0, message: null });
  });
});
