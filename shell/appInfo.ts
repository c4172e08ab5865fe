import pkg from '../package.json';

declare const __TANDREL_PACKAGED__: boolean | undefined;

/** The built bundle is our packaged app; running from source with tsx is the unpackaged one. */
export const IS_PACKAGED = typeof __TANDREL_PACKAGED__ !== 'undefined' && __TANDREL_PACKAGED__ === true;
export const APP_VERSION: string = pkg.version;
export const PRODUCT_NAME = 'Tandrel';
