// Local model first, the cloud when the local road is closed, empty or fails.
import { classifyLocalInferenceError, type LocalInferenceFailureKind } from './codingRoute';

export type LocalFallbackReason = 'circuit_open' | 'local_empty' | LocalInferenceFailureKind;

export interface LocalFirstOptions<T> {
  useLocalLLM: boolean;
  circuitOpen: boolean;
  callLocal: () => Promise<T>;
  callCloud: () => Promise<T>;
  isEmptyResult?: (result: T) => boolean;
  classifyLocalError?: (error: unknown) => LocalInferenceFailureKind;
  onFallback?: (reason: LocalFallbackReason, error?: unknown) => void;
}

export interface LocalFirstResult<T> {
  result: T;
  pathUsed: 'local' | 'cloud';
  fallbackReason?: LocalFallbackReason;
}

export async function runLocalFirstWithCloudFallback<T>(options: LocalFirstOptions<T>): Promise<LocalFirstResult<T>> {
  const { classifyLocalError = classifyLocalInferenceError } = options;
  const toCloud = async (fallbackReason: LocalFallbackReason, error?: unknown): Promise<LocalFirstResult<T>> => {
    if (error === undefined) options.onFallback?.(fallbackReason);
    else options.onFallback?.(fallbackReason, error);
    return { result: await options.callCloud(), pathUsed: 'cloud', fallbackReason };
  };
  if (!options.useLocalLLM) return { result: await options.callCloud(), pathUsed: 'cloud' };
  if (options.circuitOpen) return toCloud('circuit_open');
  let result: T;
  try {
    result = await options.callLocal();
  } catch (error) {
    return toCloud(classifyLocalError(error), error);
  }
  if (options.isEmptyResult?.(result)) return toCloud('local_empty');
  return { result, pathUsed: 'local' };
}
