// The MLX-LM server's start line: a safe model name, a valid port, and the optional install first.
import { MLX_LM_MODEL_NAME_PATTERN } from '../../../../core/localai/mlxLm';

export const MLX_LM_PORT = 8080;

/** The trimmed model when it is a safe MLX-LM model name, else the fallback as given. */
export function resolveMlxLmModel(model: string | null | undefined, fallback: string): string {
  const trimmed = typeof model === 'string' ? model.trim() : '';
  return trimmed !== '' && MLX_LM_MODEL_NAME_PATTERN.test(trimmed) ? trimmed : fallback;
}

export function resolveMlxLmPort(port: unknown): number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535 ? port : MLX_LM_PORT;
}

export interface MlxLmStartOptions { installCommand?: string; model: string; port: unknown; fallbackModel: string; interpreter?: string }

export function buildMlxLmStartCommand(options: MlxLmStartOptions): string {
  const interpreter = options.interpreter?.trim() || 'python3';
  const serve = `"${interpreter}" -m mlx_lm.server --model "${resolveMlxLmModel(options.model, options.fallbackModel)}" --port ${resolveMlxLmPort(options.port)}`;
  const install = options.installCommand?.trim() ?? '';
  return install ? `${install} && ${serve}` : serve;
}
