// The page's own platform, for texts that name the user's kind of computer.

/** The page process's platform as the browser reports it; "darwin" when it cannot tell. */
export function processPlatform(): string {
  const nav = (globalThis as { navigator?: { platform?: unknown; userAgent?: unknown } }).navigator;
  const hint = `${typeof nav?.platform === 'string' ? nav.platform : ''} ${typeof nav?.userAgent === 'string' ? nav.userAgent : ''}`.toLowerCase();
  if (hint.includes('win')) return 'win32';
  if (hint.includes('linux') || hint.includes('x11')) return 'linux';
  return 'darwin';
}

export function isMacPlatform(platform: unknown): boolean {
  return platform === 'darwin';
}
