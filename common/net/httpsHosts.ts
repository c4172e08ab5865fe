// An address allowed only over https and only on exactly one of the named hosts: a look-alike host that
// merely contains one of them, or an address that does not parse, is not.
export function isHttpsOnHosts(url: unknown, hosts: readonly string[]): boolean {
  if (typeof url !== 'string' && !(url instanceof URL)) return false;
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && hosts.includes(parsed.hostname.toLowerCase());
}
