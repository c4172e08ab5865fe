// The built-in addresses of this build that both sides read or that tests replace on both sides. A
// deployment sets them when it is built; this build knows no production address, so they stay empty
// (not valid URLs) and only what the user configures is used.

export interface BuildAddresses {
  /** The cloud service's own custom-domain API base, ending in "/production". */
  primaryApiBase: string;
  /** An API-gateway base, ending in "/production"; used only when an endpoint list would otherwise be empty. */
  fallbackApiBase: string;
  /** The desktop app's download page on the product web site, ending in "/". */
  desktopDownloadUrl: string;
}

const BUILT_IN: Readonly<BuildAddresses> = Object.freeze({ primaryApiBase: '', fallbackApiBase: '', desktopDownloadUrl: '' });

export let PRIMARY_API_BASE: string = BUILT_IN.primaryApiBase;
export let FALLBACK_API_BASE: string = BUILT_IN.fallbackApiBase;
export let DESKTOP_DOWNLOAD_URL: string = BUILT_IN.desktopDownloadUrl;

/** Replaces some addresses (tests, or a host that knows its deployment); the modules reading them see the change at once. */
export function setBuildAddresses(overrides: Partial<BuildAddresses>): void {
  if (overrides.primaryApiBase !== undefined) PRIMARY_API_BASE = overrides.primaryApiBase;
  if (overrides.fallbackApiBase !== undefined) FALLBACK_API_BASE = overrides.fallbackApiBase;
  if (overrides.desktopDownloadUrl !== undefined) DESKTOP_DOWNLOAD_URL = overrides.desktopDownloadUrl;
}

/** Back to the addresses the build was made with: the named ones, or all. */
export function resetBuildAddresses(names: ReadonlyArray<keyof BuildAddresses> = Object.keys(BUILT_IN) as Array<keyof BuildAddresses>): void {
  setBuildAddresses(Object.fromEntries(names.map((name) => [name, BUILT_IN[name]])));
}

/** The broker's public hosts: its developer portal (where the user registers the two apps) and its client web site. */
export const SCHWAB_DEVELOPER_PORTAL_HOST = 'developer.schwab.com';
export const SCHWAB_CLIENT_SITE = 'https://client.schwab.com';
