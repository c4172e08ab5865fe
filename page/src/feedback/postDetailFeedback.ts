// Feedback records go to the product web site's feedback endpoint. Its host is a setting; this build
// knows none, so until one is set nothing is sent and the answer is false.

export const FEEDBACK_PATH = '/wp-json/tandrel-code/v2/feedback';

let feedbackEndpointUrl = '';

/** The feedback endpoint in use ("" when none is configured). */
export function feedbackEndpoint(): string {
  return feedbackEndpointUrl;
}

/** Sets the endpoint (a deployment's setting, or a test's server); "" turns sending off. */
export function setFeedbackEndpoint(url: string): void {
  feedbackEndpointUrl = url;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** True exactly when the endpoint answered ok; never throws. No key or other header is sent. */
export async function postDetailFeedback(record: Record<string, unknown>, fetchFn: Fetch = (url, init) => globalThis.fetch(url, init)): Promise<boolean> {
  const url = feedbackEndpoint();
  if (!url.startsWith('https://') && !url.startsWith('http://')) return false;
  try {
    const reply = await fetchFn(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record) });
    reply.body?.cancel().catch(() => undefined);
    return reply.ok;
  } catch {
    return false;
  }
}
