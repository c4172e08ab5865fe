// Reading the version manifest on the maker's web site: versions compared part by part, release notes
// cleaned of the maker's own release chores. A manifest that cannot be read is never a version.
import type { VersionInfo } from '../../bridge/types';
import { isRecord, recordOf } from '../../common/isRecord';

export const VERSION_CHECK_TIMEOUT_MS = 15_000;
export const MINIMUM_SUPPORTED_VERSION = '1.5.58';

export function isNewerVersion(latest: string, current: string): boolean {
  const parts = (version: string) => version.split('.').map((part) => {
    const value = parseInt(part, 10);
    return Number.isFinite(value) ? value : 0;
  });
  const a = parts(latest);
  const b = parts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export function isVersionOutdated(current: string): boolean {
  return isNewerVersion(MINIMUM_SUPPORTED_VERSION, current);
}

const EXCLUDED_HEADING = /^#{2,3}\s*(Code-Signed|Build System|Sentry Noise|Deployment Checklist|Download Links|Test Coverage)/i;
const SECTION_END = /^#{1,3}\s/;
const NOISE_LINES: readonly RegExp[] = [
  /Developer ID Application/i, /Certificate hash/i, /Notarization pending/i, /electron-builder.*upgraded/i, /afterPack.*script/i,
  /resource fork cleanup/i, /publisherName.*field/i, /Git tag.*created/i, /Submodule reference/i, /VSIX packaged/i,
  /^\s*-\s*\[[xX]\]/, /^---\s*$/,
];

export function filterReleaseNotes(notes: string | null | undefined): string | null {
  if (!notes) return null;
  const kept: string[] = [];
  let excluded = false;
  for (const line of notes.split('\n')) {
    if (excluded) {
      if (!SECTION_END.test(line)) continue;
      excluded = false;
    }
    if (EXCLUDED_HEADING.test(line)) {
      excluded = true;
      continue;
    }
    if (NOISE_LINES.some((pattern) => pattern.test(line))) continue;
    kept.push(line);
  }
  const text = kept.join('\n').replace(/\n{3,}/g, '\n\n').trim();
  return text === '' ? null : text;
}

export function emptyVersionInfo(currentVersion: string): VersionInfo {
  return { currentVersion, latestVersion: null, updateAvailable: false, isUrgent: false, releaseNotes: null, releaseUrl: null, downloadUrls: {} };
}

export interface ManifestReadDeps {
  url: string;
  downloadPageUrl: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

class ManifestTimeout extends Error {}

function stringRecord(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** Reads the manifest once; never fails (every unreadable answer gives the defaults). */
export async function checkForUpdates(currentVersion: string, deps: ManifestReadDeps): Promise<VersionInfo> {
  const fallback = emptyVersionInfo(currentVersion);
  // A build without a manifest address has nothing to check: one plain line, not a failure at every start.
  if (!deps.url) {
    console.info('[VersionChecker] No version manifest address is configured; no update check');
    return fallback;
  }
  const timeoutMs = deps.timeoutMs ?? VERSION_CHECK_TIMEOUT_MS;
  console.log('[VersionChecker] Checking for updates...');
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new ManifestTimeout());
    }, timeoutMs);
  });
  try {
    const read = async () => {
      const response = await (deps.fetch ?? fetch)(deps.url, {
        headers: { 'User-Agent': 'Tandrel-Desktop' }, credentials: 'omit', signal: controller.signal,
      });
      return { response, body: await response.text() };
    };
    const { response, body } = await Promise.race([read(), deadline]);
    const contentType = response.headers.get('content-type');
    if (response.status < 500 && /text\/html|sgcaptcha/i.test(contentType ?? '')) {
      const marker = /sgcaptcha/i.test(body) ? 'app.update.manifest.waf_challenged' : 'app.update.manifest.html_response';
      console.warn(`[VersionChecker] ${marker} status=${response.status} contentType=${contentType ?? 'none'}`);
      return fallback;
    }
    if (response.status === 404) {
      console.warn('[VersionChecker] version manifest not found:', response.status);
      return fallback;
    }
    if (response.status < 200 || response.status > 299) {
      console.error('[VersionChecker] version manifest error:', response.status);
      return fallback;
    }
    let manifest: Record<string, unknown>;
    try {
      // eslint-disable-next-line no-restricted-properties -- the update manifest read once for a version
      manifest = recordOf(JSON.parse(body));
    } catch {
      console.warn('[VersionChecker] update manifest was not valid JSON; skipping update check');
      return fallback;
    }
    if (!manifest || typeof manifest !== 'object' || typeof manifest.version !== 'string') {
      console.warn('[VersionChecker] update manifest missing a valid "version" field; skipping update check');
      return fallback;
    }
    const latestVersion = manifest.version.replace(/^v/, '');
    const updateAvailable = isNewerVersion(latestVersion, currentVersion);
    console.log(`[VersionChecker] Current: ${currentVersion}, Latest: ${latestVersion}, Update: ${updateAvailable}`);
    return {
      currentVersion,
      latestVersion,
      updateAvailable,
      isUrgent: isVersionOutdated(currentVersion),
      releaseNotes: filterReleaseNotes(typeof manifest.releaseNotes === 'string' ? manifest.releaseNotes : null),
      releaseUrl: typeof manifest.releaseUrl === 'string' && manifest.releaseUrl !== '' ? manifest.releaseUrl : deps.downloadPageUrl,
      downloadUrls: stringRecord(manifest.downloadUrls),
    };
  } catch (error) {
    if (timedOut || error instanceof ManifestTimeout) console.warn(`[VersionChecker] app.update.manifest.timeout timeoutMs=${timeoutMs}`);
    else console.error('[VersionChecker] Error checking for updates:', error);
    return fallback;
  } finally {
    clearTimeout(timer);
  }
}
