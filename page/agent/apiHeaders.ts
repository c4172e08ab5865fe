export type ApiHeaders = Record<string, string>;

/** Headers of every cloud request; with a key it travels in both key headers. */
export function buildApiHeaders(apiKey?: string, appVersion?: string): ApiHeaders {
  const headers: ApiHeaders = {
    'Content-Type': 'application/json',
    'X-Requested-With': 'Tandrel-Desktop',
    'User-Agent': `Mozilla/5.0 (compatible; Tandrel-Desktop/${appVersion || 'unknown'})`,
  };
  if (apiKey) {
    headers['X-Tandrel-API-Key'] = apiKey;
    headers['x-api-key'] = apiKey;
  }
  return headers;
}
