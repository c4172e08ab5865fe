// The machine check behind "Run system check": Docker, an NVIDIA GPU and Ollama on the command line.
import { NVIDIA_SMI_VRAM_QUERY_ARGS } from './capability';

export interface CommandRun { stdout: string; stderr: string; exitCode: number | null }
/** Runs a shell command in a working folder ("" for none) within a time limit. */
export type CommandRunner = (command: string, cwd: string, timeoutMs: number) => Promise<Partial<CommandRun> | null | undefined>;

export interface LocalLlmPrerequisites {
  docker: { installed: boolean; summary: string };
  gpu: { detected: boolean; summary: string };
  ollama: { installed: boolean; summary: string };
  recommendation: string;
}

export const PREREQUISITE_TIMEOUT_MS = 10_000;
export const PREREQUISITE_COMMANDS = {
  docker: 'docker --version',
  gpu: `nvidia-smi ${NVIDIA_SMI_VRAM_QUERY_ARGS.join(' ')}`,
  ollama: 'ollama --version',
} as const;

export const PREREQUISITE_RECOMMENDATIONS = {
  dockerAndGpu: 'You have Docker and an NVIDIA GPU. You can try GLM-5 vLLM, but note the 8× H-class recipe. For a single GPU, prefer Ollama + glm4.',
  ollama: 'Easiest path: use Ollama + glm4 (9B). GLM-5-FP8 vLLM needs multi-GPU NVIDIA + Docker.',
  dockerWithoutGpu: 'Docker is installed but no NVIDIA GPU is visible. GLM-5 vLLM will not work without GPUs — install Ollama instead.',
  nothing: 'Install Ollama first (one-click package) and use glm4. GLM-5 vLLM requires NVIDIA + Docker and high-VRAM GPUs.',
} as const;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

async function runSafely(run: CommandRunner, command: string): Promise<{ stdout: string; stderr: string; exitCode: number | null }> {
  try {
    const answer = await run(command, '', PREREQUISITE_TIMEOUT_MS);
    return { stdout: text(answer?.stdout), stderr: text(answer?.stderr), exitCode: typeof answer?.exitCode === 'number' ? answer.exitCode : null };
  } catch (error) {
    return { stdout: '', stderr: text(error instanceof Error ? error.message : String(error)), exitCode: 127 };
  }
}

function present(run: { stdout: string; exitCode: number | null }): boolean {
  return run.exitCode === 0 && run.stdout !== '';
}

const summary = (run: { stdout: string; stderr: string }, missing: string) => run.stdout || run.stderr || missing;

export async function checkLocalLlmPrerequisites(run: CommandRunner): Promise<LocalLlmPrerequisites> {
  const [docker, gpu, ollama] = await Promise.all([
    runSafely(run, PREREQUISITE_COMMANDS.docker),
    runSafely(run, PREREQUISITE_COMMANDS.gpu),
    runSafely(run, PREREQUISITE_COMMANDS.ollama),
  ]);
  const result = {
    docker: { installed: present(docker), summary: summary(docker, 'docker not on PATH') },
    gpu: { detected: present(gpu), summary: summary(gpu, 'no NVIDIA GPU detected (nvidia-smi missing)') },
    ollama: { installed: present(ollama), summary: summary(ollama, 'ollama not on PATH') },
  };
  let recommendation: string = PREREQUISITE_RECOMMENDATIONS.nothing;
  if (result.docker.installed && result.gpu.detected) recommendation = PREREQUISITE_RECOMMENDATIONS.dockerAndGpu;
  else if (result.ollama.installed) recommendation = PREREQUISITE_RECOMMENDATIONS.ollama;
  else if (result.docker.installed) recommendation = PREREQUISITE_RECOMMENDATIONS.dockerWithoutGpu;
  return { ...result, recommendation };
}
