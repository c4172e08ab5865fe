// The page's own parts a send uses when the root gives no other: clocks, fetch, telemetry, i18n, the
// MCP pool. Kept apart from the send's types so that the helpers the send hands work to never import it.
import { fetchWithFailover as pageFetchWithFailover } from '../../../agent/endpointFailover';
import { browserReportsOffline } from '../../../agent/connectionAutoRetry';
import { API_KEY_PAGE_URL } from '../../../agent/cloudConfig';
import { appI18n } from '../../i18n/appI18n';
import { countChatInteraction, isNpsSurveyDue } from '../../prompts/npsSurvey';
import { openAiChangesCheckpoint, recordAiChange } from '../checkpoints/aiChangesCheckpoint';
import {
  addRendererBreadcrumb, captureRendererError, captureRendererMessage, trackAiRequest, trackAiResponse, trackButtonClick, trackSlowOperation,
  trackUserMessage,
} from '../../telemetry/pageTelemetry';
import { DEFAULT_PRODUCT_WEB_ADDRESS, DEFAULT_SUPPORT_CONTACT, type SendLinks } from '../answer/sendTexts';
import { loadPageAgentEngine, loadPageLocalAgentLoop } from '../agentPath/agentEngineModule';
import { pageMcpToolPool } from '../mcpPool/pageMcpToolPool';
import type { SendDeps, SendDepsInput } from '../answer/sendDeps';
import type { RoutingOperations } from '../answer/sendTypes';

export function defaultSendLinks(): SendLinks {
  return {
    productWebAddress: API_KEY_PAGE_URL || DEFAULT_PRODUCT_WEB_ADDRESS,
    supportEmail: DEFAULT_SUPPORT_CONTACT,
    apiKeyPageUrl: API_KEY_PAGE_URL,
    storeEdition: false,
  };
}

// The classifiers load on the first send only; later sends reuse the module.
let routingModule: Promise<RoutingOperations> | null = null;
function loadRoutingModule(): Promise<RoutingOperations> {
  if (!routingModule) {
    routingModule = import('../../../agent/agentRouting').catch((error: unknown) => {
      routingModule = null;
      throw error;
    });
  }
  return routingModule;
}

/** The send's dependencies with the page's defaults; the reply actions are added when the request's steps load. */
export function withSendDefaults(input: SendDepsInput): SendDeps {
  return {
    addBreadcrumb: (message, category, data, level) => addRendererBreadcrumb(message, category, data, level),
    translate: (key, vars) => appI18n.t(key, vars),
    now: () => Date.now(),
    random: Math.random,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    fetch: (url, init) => globalThis.fetch(url, init),
    fetchWithFailover: pageFetchWithFailover,
    isOffline: browserReportsOffline,
    loadRouting: loadRoutingModule,
    openAiChangesCheckpoint: () => { openAiChangesCheckpoint(); },
    recordAiChange: (path, beforeContent, afterHash) => { recordAiChange(path, beforeContent, afterHash); },
    links: defaultSendLinks(),
    isNpsSurveyDue: () => isNpsSurveyDue(),
    countInteraction: countChatInteraction,
    trackButtonClick,
    trackUserMessage,
    trackAiRequest,
    trackAiResponse,
    trackSlowOperation,
    captureRendererError: (error, context) => { captureRendererError(error, context); },
    captureRendererMessage: (message, level, context) => { captureRendererMessage(message, level, context); },
    loadAgentEngine: loadPageAgentEngine,
    loadLocalAgentLoop: loadPageLocalAgentLoop,
    mcpToolPool: () => pageMcpToolPool.offeredPool(),
    ...input,
  };
}
