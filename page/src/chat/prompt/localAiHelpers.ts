// Small helpers and constants beside the prompt texts that the page shell and the local AI settings use:
// repository links and path tails of a message, the web build flag, the MLX-LM server command, the
// vocabulary of local model servers, the set-up time-out and the local status headline.
import { isWebBuild as markedAsWebBuild } from '../../../agent/desktopGuards';

export { githubRepoFromText, pathTail, type RepositoryLink } from '../../workspace/repoLinks';
export { LOCAL_SETUP_TIMEOUT_MS, SETUP_ONLY_EVENTS, localStatusHeadline } from '../../../../core/localai/stateMachine';

/** Read once when the module loads: the web shim marks the page before any module runs. */
export const isWebBuild: boolean = markedAsWebBuild();

/** Powers of 1024, for a swap reading "used = <number><unit>". */
export const SIZE_UNIT_BYTES: Readonly<Record<'K' | 'M' | 'G' | 'T', number>> = {
  K: 1024, M: 1048576, G: 1073741824, T: 1099511627776,
};

export type LocalLlmCommandKind = 'mlx' | 'llamafile' | 'vllm' | 'ollama';

/** First match wins, tested as substrings of the lower-cased command line. */
export const KIND_PATTERNS: ReadonlyArray<readonly [pattern: string, kind: LocalLlmCommandKind]> = [
  ['mlx_lm.server', 'mlx'], ['mlx_lm', 'mlx'], ['mlx.server', 'mlx'], ['llamafile', 'llamafile'], ['vllm', 'vllm'], ['ollama', 'ollama'],
];

export const LOCAL_FIX_ACTION_LABELS = {
  check_connection: 'Check connection',
  restart_server: 'Force-stop server',
  stop_competing_servers: 'Stop competing servers',
  free_memory: 'Free memory',
} as const;

export type LocalFixKind = keyof typeof LOCAL_FIX_ACTION_LABELS;

export interface LocalFixAction { kind: LocalFixKind; label: string; targetPids: number[] }

export const GLM_DOCKER_FAILURE_PHASES = [
  'glm_docker_wait_failed', 'glm_docker_model_mismatch', 'glm_preflight_failed', 'glm_docker_bg_start_rejected',
] as const;

export const MLX_MODEL_ID_PATTERN = /^[A-Za-z0-9._/-]+$/;

const DEFAULT_MLX_PORT = 8080;

export function classifyLocalLlmCommand(commandLine: string): LocalLlmCommandKind | null {
  const lower = commandLine.toLowerCase();
  return KIND_PATTERNS.find(([pattern]) => lower.includes(pattern))?.[1] ?? null;
}

export function makeLocalFixAction(kind: LocalFixKind, targetPids: number[] = []): LocalFixAction {
  return { kind, label: LOCAL_FIX_ACTION_LABELS[kind], targetPids };
}

/** The explicit port of an endpoint; a default port written out counts as none, as URL parsing drops it. */
export function endpointPort(endpoint: string | null | undefined): number | null {
  if (!endpoint) return null;
  try {
    const { port } = new URL(endpoint);
    return port === '' ? null : Number.parseInt(port, 10);
  } catch {
    return null;
  }
}

/** A 400 whose JSON body says INVALID_MESSAGES about "messages": the endpoint takes no diagnostics. */
export async function isDiagnosticUnsupportedReply(response: Pick<Response, 'status' | 'text'>): Promise<boolean> {
  if (response.status !== 400) return false;
  try {
    // eslint-disable-next-line no-restricted-properties -- an error reply read for its code and dropped
    const body = JSON.parse(await response.text()) as { error?: unknown; message?: unknown } | null;
    return body?.error === 'INVALID_MESSAGES' && typeof body.message === 'string' && body.message.toLowerCase().includes('messages');
  } catch {
    return false;
  }
}

export function safeMlxModelId(model: string | null | undefined, fallback: string): string {
  const trimmed = (model ?? '').trim();
  return trimmed !== '' && MLX_MODEL_ID_PATTERN.test(trimmed) ? trimmed : fallback;
}

export function safeMlxPort(port: unknown): number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535 ? port : DEFAULT_MLX_PORT;
}

export interface MlxServerCommandInput {
  installCommand?: string;
  model: string;
  port: unknown;
  fallbackModel: string;
  interpreter?: string;
}

export function buildMlxServerCommand(input: MlxServerCommandInput): string {
  const model = safeMlxModelId(input.model, input.fallbackModel);
  const port = safeMlxPort(input.port);
  const interpreter = (input.interpreter ?? '').trim() || 'python3';
  const serve = `"${interpreter}" -m mlx_lm.server --model "${model}" --port ${port}`;
  const install = (input.installCommand ?? '').trim();
  return install !== '' ? `${install} && ${serve}` : serve;
}

export interface LocalAiJob { kind: string; abort(): void }

/** At most one local AI job per page; a job of another kind aborts the running one. */
export function createLocalAiActivityGuard() {
  let active: LocalAiJob | null = null;
  return {
    start(job: LocalAiJob): string | null {
      const previous = active;
      active = job;
      if (!previous || previous.kind === job.kind) return null;
      try {
        previous.abort();
      } catch {
        // the other job is dropped whatever its abort does
      }
      return previous.kind;
    },
    finish(kind: string): void {
      if (active?.kind === kind) active = null;
    },
    getActive(): string | null {
      return active?.kind ?? null;
    },
  };
}

export const localAiActivityGuard = createLocalAiActivityGuard();
