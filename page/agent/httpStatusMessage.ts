import { API_KEY_PAGE_URL } from './cloudConfig';
import { recordOf } from '../../common/isRecord';

// The key page is shown as a bare host and path. This build may not know it; the sentence then
// ends without the address instead of pointing at nothing.
function atKeyPage(lead: string): string {
  const address = API_KEY_PAGE_URL.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');
  return address ? `${lead} at ${address}` : `${lead}.`;
}

function bodyRecord(bodyText: string): Record<string, unknown> {
  try {
    // eslint-disable-next-line no-restricted-properties -- an error reply read for its message and dropped
    const parsed: unknown = JSON.parse(bodyText);
    return recordOf(parsed);
  } catch {
    return {};
  }
}

/** The user's text for a failed reply of the cloud service. */
export function httpStatusMessage(status: number, bodyText: string): string {
  const body = bodyRecord(bodyText);
  const head = bodyText.slice(0, 120);
  if (status === 401 && body.error === 'MISSING_API_KEY') {
    return `No API key found. Go to Settings and enter your API key.\n\n${atKeyPage("Don't have one? Get yours")}`;
  }
  if (status === 401) {
    return 'Your API key was not recognized. This can happen if:\n• The key was copied incorrectly (check for extra spaces)\n'
      + `• The key was revoked or expired\n\n${atKeyPage('Try re-entering your key in Settings, or get a new one')}`;
  }
  if (status === 402) return `You're out of credits (balance: ${String(body.credits ?? 0)}).\n\n${atKeyPage('Purchase more')}`;
  if (status === 403) return 'Access denied. Your request was blocked by the firewall (WAF). Try again in a few seconds.';
  if (status === 429) return 'Too many requests — please wait a moment and try again. (Limit: 30 requests/minute)';
  if (status === 500 || status === 502 || status === 503) return `Server error (${status}). Retrying with next endpoint...`;
  if (status >= 400 && status <= 499) return `Request error (${status}): ${head}`;
  if (status >= 500) return `Server error (${status}). The service may be temporarily unavailable.`;
  return `Unexpected error (${status}): ${head}`;
}
