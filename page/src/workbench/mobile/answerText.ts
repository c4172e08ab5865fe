import { redactUserPaths } from '../../shared/errorText';

/** The fields of a failed device answer that say why. */
export interface DeviceFailure { stderr?: unknown; reason?: unknown; error?: unknown }

/** What a failed device answer says (its stderr, else its reason, else its code), user paths hidden. */
export function failureOf(answer: DeviceFailure, fallback: string): string {
  const text = [answer.stderr, answer.reason, answer.error].find((v) => typeof v === 'string' && v !== '');
  return redactUserPaths(typeof text === 'string' ? text : fallback);
}
