// Asking for a transcript of a link is answered without a model: caption hosts give captions, a few
// hosts show their videos only to a signed-in viewer (refused at once), the rest are audio.
import type { LinkTranscriptRequest } from '../answer/sendDeps';

export const CAPTION_HOSTS: readonly string[] = ['youtube.com', 'youtu.be'];
export const LOGIN_WALLED_HOSTS: readonly string[] = ['facebook.com', 'fb.watch', 'instagram.com'];

const TRANSCRIPT_WORD = /\b(?:transcripts?|transcribes?|transcriptions?)\b/i;
const URL_RUN = /https?:\/\/[^\s<>"'`]+/;
const TRAILING_MARKS = /[.,;:!?)\]}]+$/;

const hostMatches = (host: string, domains: readonly string[]) => domains.some((domain) => host === domain || host.endsWith(`.${domain}`));

export function linkTranscriptRequest(text: string): LinkTranscriptRequest | null {
  if (typeof text !== 'string' || !TRANSCRIPT_WORD.test(text)) return null;
  const found = URL_RUN.exec(text);
  if (!found) return null;
  const url = found[0].replace(TRAILING_MARKS, '');
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    return null;
  }
  if (host === '') return null;
  const kind = hostMatches(host, CAPTION_HOSTS) ? 'captions' : hostMatches(host, LOGIN_WALLED_HOSTS) ? 'login-walled' : 'audio';
  return { url, host, kind };
}

export function loginWalledNotice(host: string): string {
  return `**I can't read that ${host} link.** ${host} only shows its videos to a signed-in viewer, so there is no public audio or captions for me to transcribe.\n\n`
    + `To get a transcript, download the video from ${host} while you're signed in, then attach the file here and ask again.`;
}
