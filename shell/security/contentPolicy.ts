import { AWS_ELB_DOMAIN, AWS_REGIONAL_ELB_DOMAIN, COMPANY_DOMAIN } from './corsRelief';

export const WEB_FONT_STYLESHEET_HOST = 'https://fonts.googleapis.com';
export const WEB_FONT_FILE_HOST = 'https://fonts.gstatic.com';

/**
 * The page's content-security policy. Script runs only from the app's own files (the built bundle
 * needs no inline script). Styles keep 'unsafe-inline': the editor, terminal and toast libraries
 * insert style elements at run time, and a style cannot run code.
 */
export function buildContentSecurityPolicy(options: { isDev: boolean }): string {
  const connect = [
    "'self'", 'https:', 'wss:', 'http://localhost:*', 'http://127.0.0.1:*',
    `http://*.${AWS_REGIONAL_ELB_DOMAIN}`, `http://*.${AWS_ELB_DOMAIN}`, `https://*.${COMPANY_DOMAIN}`,
    ...(options.isDev ? ['ws://localhost:*', 'ws://127.0.0.1:*'] : []),
  ];
  const directives = [
    "default-src 'self'",
    "script-src 'self' blob:",
    "worker-src 'self' blob:",
    `style-src 'self' 'unsafe-inline' ${WEB_FONT_STYLESHEET_HOST}`,
    `style-src-elem 'self' 'unsafe-inline' ${WEB_FONT_STYLESHEET_HOST}`,
    // A local video clip is an animated WebP shown as an image of an object URL.
    "img-src 'self' data: https: blob:",
    "media-src 'self' https: blob: data:",
    `font-src 'self' data: ${WEB_FONT_FILE_HOST}`,
    `connect-src ${connect.join(' ')}`,
  ];
  return directives.map((directive) => `${directive};`).join(' ');
}
