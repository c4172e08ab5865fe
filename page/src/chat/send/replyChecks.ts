// Small checks that the steps of a reply share: a present text, an error in a reply, a too-long
// context, and the name of what was thrown.
import { CONTEXT_TOO_LONG_MARKERS } from '../../../../core/contextBudget';
import type { InferenceResponseBody } from '../../../agent/cloudTypes';
import { readString } from '../../../../common/isRecord';

export const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

export const nameOf = (error: unknown) => readString(error, 'name') ?? '';

export function replyHasError(reply: InferenceResponseBody): boolean {
  return (reply.error !== undefined && reply.error !== null && reply.error !== '') || nonEmpty(reply.errorCode);
}

/** Whether the reply says the context was too long, by any of its failure texts. */
export function saysContextTooLong(reply: InferenceResponseBody): boolean {
  if (!replyHasError(reply)) return false;
  const texts: unknown[] = [reply.message, reply.code];
  if (typeof reply.error === 'string') texts.push(reply.error);
  else if (reply.error && typeof reply.error === 'object') texts.push(reply.error.code, reply.error.message, reply.error.type);
  return texts.filter(nonEmpty).some((text) => CONTEXT_TOO_LONG_MARKERS.some((marker) => text.toLowerCase().includes(marker)));
}
