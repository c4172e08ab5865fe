import { redactUserPaths } from '../../shared/errorText';

/** What a failed device answer says (its stderr, else its reason, else its code), user paths hidden. */
export function failureOf(answer: Record<string, unknown>, fallback: string): string {
  const text = [answer.stderr, answer.reason, answer.error].find((v) => typeof v === 'string' && v !== '');
  return redactUserPaths(typeof text === 'string' ? text : fallback);
}
