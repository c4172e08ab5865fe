// Every answer the page reads straight from the user's local model server goes through one capped
// read: a server answering hundreds of megabytes must not take the page down with it.
import { readBoundedText } from '../../common/boundedRead';
import { LOCAL_LLM_ROUTE_MAX_BYTES } from './endpoints';

export const LOCAL_ANSWER_TOO_LARGE_NOTICE = `The local model's answer was larger than ${LOCAL_LLM_ROUTE_MAX_BYTES / (1024 * 1024)} MB, so Tandrel stopped reading it. `
  + 'Ask for a shorter answer, or check the local AI server.';

export type LocalServerBody = { ok: true; text: string } | { ok: false; tooLarge: true };

/** The answer's text, or `tooLarge` once it passes the cap (the rest is not read). */
export async function readLocalServerBody(response: Response): Promise<LocalServerBody> {
  const text = await readBoundedText(response, LOCAL_LLM_ROUTE_MAX_BYTES);
  return text === null ? { ok: false, tooLarge: true } : { ok: true, text };
}
