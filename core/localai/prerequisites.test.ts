import { describe, expect, it } from 'vitest';
import { initTerminalHandlers } from '../../shell/ipc/terminalHandlers';
import { createTestIpc, shellBackedBridge } from '../../test/helpers/shellBackedBridge';
import { checkLocalLlmPrerequisites, PREREQUISITE_RECOMMENDATIONS, type CommandRun, type CommandRunner } from './prerequisites';

type Answers = Partial<Record<'docker' | 'nvidia-smi' | 'ollama', Partial<CommandRun> | Error>>;

function runnerOf(answers: Answers) {
  const calls: Array<{ command: string; cwd: string; timeoutMs: number }> = [];
  let pending = 0;
  let maxPending = 0;
  const run: CommandRunner = async (command, cwd, timeoutMs) => {
    calls.push({ command, cwd, timeoutMs });
    pending += 1;
    maxPending = Math.max(maxPending, pending);
    await new Promise((resolve) => setTimeout(resolve, 5));
    pending -= 1;
    const answer = answers[command.split(' ')[0] as keyof Answers];
    if (answer instanceof Error) throw answer;
    return answer ?? { stdout: '', stderr: '', exitCode: 127 };
  };
  return { run, calls, maxPending: () => maxPending };
}

const DOCKER = { stdout: 'Docker version 27.3.1, build ce12230\n', stderr: '', exitCode: 0 };
const GPU = { stdout: 'NVIDIA GeForce RTX 4090, 24564 MiB\n', stderr: '', exitCode: 0 };
const OLLAMA = { stdout: 'ollama version is 0.5.7\n', stderr: '', exitCode: 0 };

describe('checkLocalLlmPrerequisites', () => {
  it('starts the three commands together with 10 s each and no working folder', async () => {
    const { run, calls, maxPending } = runnerOf({});
    await checkLocalLlmPrerequisites(run);
    expect(calls).toEqual([
      { command: 'docker --version', cwd: '', timeoutMs: 10_000 },
      { command: 'nvidia-smi --query-gpu=name,memory.total --format=csv,noheader', cwd: '', timeoutMs: 10_000 },
      { command: 'ollama --version', cwd: '', timeoutMs: 10_000 },
    ]);
    expect(maxPending()).toBe(3);
  });

  it.each([
    ['Docker and a GPU', { docker: DOCKER, 'nvidia-smi': GPU, ollama: OLLAMA }, PREREQUISITE_RECOMMENDATIONS.dockerAndGpu],
    ['Ollama', { ollama: OLLAMA, docker: DOCKER }, PREREQUISITE_RECOMMENDATIONS.ollama],
    ['Docker without a GPU', { docker: DOCKER }, PREREQUISITE_RECOMMENDATIONS.dockerWithoutGpu],
    ['nothing', {}, PREREQUISITE_RECOMMENDATIONS.nothing],
  ] as const)('recommends by what is found: %s', async (_name, answers, recommendation) => {
    expect((await checkLocalLlmPrerequisites(runnerOf(answers).run)).recommendation).toBe(recommendation);
  });

  it('reports what each tool printed', async () => {
    const result = await checkLocalLlmPrerequisites(runnerOf({ docker: DOCKER, 'nvidia-smi': GPU, ollama: OLLAMA }).run);
    expect(result).toMatchObject({
      docker: { installed: true, summary: 'Docker version 27.3.1, build ce12230' },
      gpu: { detected: true, summary: 'NVIDIA GeForce RTX 4090, 24564 MiB' },
      ollama: { installed: true, summary: 'ollama version is 0.5.7' },
    });
  });

  it('a throwing runner counts as exit code 127 with its text as the summary', async () => {
    const result = await checkLocalLlmPrerequisites(runnerOf({ ollama: new Error('spawn failed: EACCES') }).run);
    expect(result.ollama).toEqual({ installed: false, summary: 'spawn failed: EACCES' });
  });

  it.each([
    [{ stdout: '', stderr: 'bash: docker: command not found\n', exitCode: 127 }, 'bash: docker: command not found'],
    [{ stdout: '', stderr: '', exitCode: 127 }, 'docker not on PATH'],
    [{ stdout: 'Docker version 27\n', stderr: '', exitCode: 1 }, 'Docker version 27'],
  ])('a docker run of %j is summed up as %j', async (answer, summary) => {
    const result = await checkLocalLlmPrerequisites(runnerOf({ docker: answer }).run);
    expect(result.docker).toEqual({ installed: false, summary });
  });

  it('names the missing GPU and Ollama', async () => {
    const result = await checkLocalLlmPrerequisites(runnerOf({}).run);
    expect(result.gpu.summary).toBe('no NVIDIA GPU detected (nvidia-smi missing)');
    expect(result.ollama.summary).toBe('ollama not on PATH');
  });

  it('runs through the shell terminal request on this machine', async () => {
    const ipc = createTestIpc();
    initTerminalHandlers(ipc);
    const bridge = shellBackedBridge(ipc);
    const result = await checkLocalLlmPrerequisites((command, cwd, timeoutMs) => bridge.terminal.execute(command, cwd, timeoutMs) as Promise<CommandRun>);
    for (const tool of [result.docker, result.ollama]) expect(tool).toEqual({ installed: expect.any(Boolean), summary: expect.any(String) });
    expect(result.gpu).toEqual({ detected: expect.any(Boolean), summary: expect.any(String) });
    expect(Object.values(PREREQUISITE_RECOMMENDATIONS)).toContain(result.recommendation);
    expect(result.docker.summary).not.toBe('');
  });
});
