// Availability checks of the bridge that several screens share.

/** Namespaces a desktop bridge must carry for the page to work as the desktop app. */
export const REQUIRED_BRIDGE_NAMESPACES = ['store', 'app', 'shell', 'power'] as const;

/** The product token the desktop shell puts into the page's user agent, followed by "/" and its version. */
export const DESKTOP_SHELL_UA_TOKEN = 'Tandrel';

export function isDesktopShellUserAgent(userAgent: unknown): boolean {
  return typeof userAgent === 'string' && userAgent.includes(`${DESKTOP_SHELL_UA_TOKEN}/`);
}
