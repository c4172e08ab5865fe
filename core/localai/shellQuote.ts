// Quoting one argument for a shell line the user's terminal or a background job runs.

export function quotePosixShellArg(text: string): string {
  return `'${text.replace(/'/g, "'\\''")}'`;
}

/** On Windows the text goes between double quotes as it is; elsewhere POSIX single quotes. */
export function quoteShellArgForPlatform(text: string, platform: string = runningPlatform()): string {
  return platform === 'win32' ? `"${text}"` : quotePosixShellArg(text);
}

function runningPlatform(): string {
  const nodeProcess = (globalThis as { process?: { platform?: string } }).process;
  if (nodeProcess?.platform) return nodeProcess.platform;
  const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
  return /Windows/i.test(nav?.userAgent ?? '') ? 'win32' : 'unknown';
}
