// Every self-update failure the page shows becomes one fixed message and hint.
import { classifyErrorKind } from '../../base/errorKind';
import { recordOf } from '../../../common/isRecord';

export interface UpdateErrorInfo { message: string; hint: string }

export type UpdateErrorCase =
  | 'permission' | 'diskSpace' | 'verification' | 'missingFiles' | 'upToDate' | 'unreachable' | 'serviceDown' | 'generic';

export const UPDATE_ERROR_TEXTS: Readonly<Record<UpdateErrorCase, UpdateErrorInfo>> = Object.freeze({
  permission: {
    message: 'Tandrel doesn’t have permission to install the update.',
    hint: 'Quit Tandrel completely and reopen it, then try again — or download the latest version manually.',
  },
  diskSpace: { message: 'There isn’t enough disk space to install the update.', hint: 'Free up some space and try again.' },
  verification: { message: 'The downloaded update couldn’t be verified.', hint: 'Please download the latest version manually.' },
  missingFiles: { message: 'The update files couldn’t be found.', hint: 'Please download the latest version manually.' },
  upToDate: { message: 'Tandrel is already up to date.', hint: 'No action needed.' },
  unreachable: { message: 'Tandrel couldn’t reach the update service.', hint: 'Check your connection and try again.' },
  serviceDown: { message: 'The update service is temporarily unavailable.', hint: 'Please try again in a moment.' },
  generic: { message: 'The update couldn’t be completed.', hint: 'Please try again, or download the latest version manually.' },
});

const CASE_PATTERNS: ReadonlyArray<[UpdateErrorCase, RegExp]> = [
  ['permission', /\beperm\b|\beacces\b|permission denied|operation not permitted|access is denied/],
  ['diskSpace', /\benospc\b|no space left|not enough space|disk full|out of disk/],
  ['verification', /checksum|sha512|sha-512|signature|not signed|could not be verified|verification failed|integrity|corrupt/],
  ['missingFiles', /\benoent\b|no such file/],
  ['upToDate', /no update available|update not available|already the latest|up[ -]to[ -]date/],
];

function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

function errorText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object') {
    const record = recordOf(error);
    for (const field of ['message', 'error', 'code']) {
      const value = record[field];
      if (value !== undefined && value !== null && value !== '') return asText(value);
    }
    return '';
  }
  return asText(error);
}

export function updateErrorCase(error: unknown): UpdateErrorCase {
  let text: string;
  try {
    text = errorText(error).toLowerCase().trim();
  } catch {
    return 'generic';
  }
  if (text === '') return 'generic';
  for (const [kind, pattern] of CASE_PATTERNS) if (pattern.test(text)) return kind;
  const kind = classifyErrorKind(text);
  if (kind === 'network') return 'unreachable';
  if (kind === 'service-down') return 'serviceDown';
  return 'generic';
}

/** Never fails: an unknown shape gives the generic pair. */
export function updateErrorInfo(error: unknown): UpdateErrorInfo {
  return { ...UPDATE_ERROR_TEXTS[updateErrorCase(error)] };
}

export function updateErrorText(error: unknown): string {
  const { message, hint } = updateErrorInfo(error);
  return hint ? `${message} ${hint}` : message;
}
