import { parseDsn, SENTRY_DSN_ENV } from '../common/errorReportProtocol';
import { buildBridgeShape } from './exposure';
import { ALLOWED_GENERIC_ON_CHANNELS, BRIDGE_TABLE, type LocalValues, type NamespaceTable } from './table';
import { JIRA_SETUP_GUIDE } from './namespaces/integrations';
import { eventDispatchSource, memberMakersSource, publishSource } from './preloadMembers';
import { answerDecodingSource, argumentEncodingSource, base64Source, byteRoadSource } from './preloadWire';
import { BYTES_PART_SIZE, BYTES_REF_TAG, BYTES_ROUTE_PREFIX, BYTES_TAG, INLINE_BYTES_MAX } from './wire';

/** The app origin's one bridge document (any query or fragment); every other path of it gets none. */
export const BRIDGE_DOCUMENT_PATH = '/index.html';
/** The dev server also answers its entry page at the root. */
const DEV_BRIDGE_DOCUMENT_PATHS = ['/', BRIDGE_DOCUMENT_PATH];

export interface PreloadOptions {
  appOrigin: string;
  /** Extra origins whose top frame gets the bridge on their entry page (the dev server in development). */
  extraOrigins?: string[];
  bindingName: string;
  /** Request names that have a handler now; other request members are left out. */
  exposedRequests: ReadonlySet<string>;
  /** Service addresses absent: five empty texts, as when none of the variables is set. */
  locals: Omit<LocalValues, 'apiUrls' | 'jiraSetupGuide'> & { apiUrls?: LocalValues['apiUrls'] };
  table?: NamespaceTable;
}

/** The values of the local members, read from the shell's own environment. */
export function localValuesFrom(env: Record<string, string | undefined>, platform: string, arch: string): LocalValues {
  const read = (name: string) => env[name] ?? '';
  return {
    platform,
    arch,
    isQaMode: env.TANDREL_QA === '1',
    apiUrls: {
      albUrl: read('TANDREL_ALB_URL'),
      apigwUrl: read('TANDREL_APIGW_URL'),
      streamUrl: read('TANDREL_STREAM_URL'),
      lambdaUrl: read('TANDREL_LAMBDA_URL'),
      skillsApiUrl: read('TANDREL_SKILLS_API_URL'),
      errorReportsConfigured: parseDsn(env[SENTRY_DSN_ENV]) !== undefined,
    },
    jiraSetupGuide: JIRA_SETUP_GUIDE,
  };
}

/** The data the script reads: its documents, binding, byte-road figures, event allow-list and member shape. */
function preloadConfig(options: PreloadOptions) {
  return {
    documents: Object.fromEntries([[options.appOrigin, [BRIDGE_DOCUMENT_PATH]], ...(options.extraOrigins ?? []).map((origin) => [origin, DEV_BRIDGE_DOCUMENT_PATHS])]),
    binding: options.bindingName,
    bytesTag: BYTES_TAG,
    // Large payloads go through the app origin's byte route, which only the app origin's own page may use.
    bytesRoad: { origin: options.appOrigin, prefix: `${BYTES_ROUTE_PREFIX}/`, refTag: BYTES_REF_TAG, inlineMax: INLINE_BYTES_MAX, partSize: BYTES_PART_SIZE },
    genericEvents: ALLOWED_GENERIC_ON_CHANNELS,
    shape: buildBridgeShape(options.exposedRequests, {
      ...options.locals, apiUrls: options.locals.apiUrls ?? localValuesFrom({}, '', '').apiUrls, jiraSetupGuide: JIRA_SETUP_GUIDE,
    }, options.table ?? BRIDGE_TABLE),
  };
}

/** Captures the binding, then stops unless this is the app origin's top-frame entry page. */
function documentGuardSource(config: ReturnType<typeof preloadConfig>): string {
  return `  const config = ${JSON.stringify(config)};
  const root = globalThis;
  const invoke = root[config.binding];
  try { delete root[config.binding]; } catch (_) { root[config.binding] = undefined; }
  // blob: and about: documents a page makes share its origin but are not the app's files: no bridge there.
  if (!/^https?:$/.test(location.protocol)) return;
  // Only the app's entry page: previews and the layer's documents share the origin but get no bridge. The
  // document's own origin, not its address's: a sandboxed document's is opaque wherever it is loaded.
  const paths = Object.prototype.hasOwnProperty.call(config.documents, self.origin) ? config.documents[self.origin] : [];
  if (window.top !== window || !paths.includes(location.pathname) || typeof invoke !== 'function') return;`;
}

/**
 * The init script that builds `window.pageBridge` before any page code runs. It captures the raw
 * binding and removes it from the page's global scope, and only the app origin's top frame gets a
 * bridge. The shell still checks every call: the binding's transport stays reachable to page scripts.
 */
export function buildPreloadScript(options: PreloadOptions): string {
  const sections = [
    documentGuardSource(preloadConfig(options)),
    base64Source(),
    byteRoadSource(),
    argumentEncodingSource(),
    answerDecodingSource(),
    eventDispatchSource(),
    memberMakersSource(),
    publishSource(),
  ];
  return `(() => {\n${sections.join('\n')}\n})();`;
}
