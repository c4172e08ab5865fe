// Addresses of the Maestro mobile UI-testing tool, named in its install hint. The unrelated tool of
// the same command name has a site this build does not know: its constant stays empty.
export const MAESTRO_SITE = 'https://maestro.mobile.dev';
export const MAESTRO_INSTALL_HOST = 'https://get.maestro.mobile.dev';
export const OTHER_MAESTRO_SITE: string = '';
