// The public footage libraries the montage may read: their clip hosts and their answer hosts. Both the
// shell's montage requests and the page's footage searches read these lists; tests replace them.
import { isHttpsOnHosts } from './net/httpsHosts';

const DEFAULT_DOWNLOAD_HOSTS = ['upload.wikimedia.org', 'commons.wikimedia.org', 'archive.org', 'images-assets.nasa.gov'] as const;
const DEFAULT_API_HOSTS = ['commons.wikimedia.org', 'archive.org', 'images-api.nasa.gov', 'images-assets.nasa.gov'] as const;

/** Hosts a montage clip may be downloaded from (exact host names). */
export const ALLOWED_MONTAGE_DOWNLOAD_HOSTS: string[] = [...DEFAULT_DOWNLOAD_HOSTS];
/** Hosts whose library answers the montage may read (exact host names). */
export const ALLOWED_MONTAGE_API_HOSTS: string[] = [...DEFAULT_API_HOSTS];

/** For tests: replaces the lists in place, so every reader sees the new hosts; no argument restores the defaults. */
export function setFootageHostsForTests(hosts: { download?: readonly string[]; api?: readonly string[] } = {}): void {
  ALLOWED_MONTAGE_DOWNLOAD_HOSTS.splice(0, ALLOWED_MONTAGE_DOWNLOAD_HOSTS.length, ...(hosts.download ?? DEFAULT_DOWNLOAD_HOSTS));
  ALLOWED_MONTAGE_API_HOSTS.splice(0, ALLOWED_MONTAGE_API_HOSTS.length, ...(hosts.api ?? DEFAULT_API_HOSTS));
}

export function isAllowedMontageDownloadUrl(url: unknown): boolean {
  return isHttpsOnHosts(url, ALLOWED_MONTAGE_DOWNLOAD_HOSTS);
}

export function isAllowedMontageApiUrl(url: unknown): boolean {
  return isHttpsOnHosts(url, ALLOWED_MONTAGE_API_HOSTS);
}

/** The libraries' public addresses the footage searches ask and the attribution links name. */
export const FOOTAGE_LIBRARY_BASES = Object.freeze({
  commons: 'https://commons.wikimedia.org',
  archive: 'https://archive.org',
  nasaApi: 'https://images-api.nasa.gov',
  nasaAssets: 'https://images-assets.nasa.gov',
  /** NASA's details pages, which show a clip's credit. */
  nasaDetails: 'https://images.nasa.gov',
});
