import { fieldOf } from '../../../../common/isRecord';
// Whether this page can capture the microphone, and the banner for a microphone that would not start.

/** Tested once when the page loads. */
export const MIC_CAPTURE = typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';

export function microphoneBanner(error: unknown, hasBridge: boolean, t: (key: string) => string): string {
  const name = fieldOf(error, 'name');
  if (name === 'NotAllowedError') return hasBridge ? t('interview.micAccessDenied') : t('interview.micAccessDeniedWeb');
  if (name === 'NotFoundError') return t('interview.micNotFound');
  return t('interview.micError');
}
