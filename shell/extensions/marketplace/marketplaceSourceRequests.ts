import { logFailure, textOrEmpty, type MarketplaceContext, type MarketplaceHandlers } from './marketplaceContext';
import {
  addMarketplaceSource, addSource, githubRepoToRawMarketplaceUrl, loadSources, parseMarketplaceSource, removeSource, SOURCES_FILE,
} from './sources';

// Outside marketplaces: add, list, remove and refresh a source.

type SourceRequest = 'addSource' | 'getSources' | 'removeSource' | 'refreshSource';

export function sourceRequests(ctx: MarketplaceContext): Pick<MarketplaceHandlers, SourceRequest> {
  const { dataFile, fetchText } = ctx;
  return {
    addSource: (_event, input) => addMarketplaceSource(textOrEmpty(input), {
      fetchText,
      persist: (record) => addSource(record, dataFile(SOURCES_FILE)),
    }),
    getSources: () => {
      try {
        return loadSources(dataFile(SOURCES_FILE));
      } catch (error) {
        logFailure('getSources', error);
        return [];
      }
    },
    removeSource: (_event, id) => {
      try {
        removeSource(textOrEmpty(id), dataFile(SOURCES_FILE));
        return true;
      } catch (error) {
        logFailure('removeSource', error);
        return false;
      }
    },
    refreshSource: async (_event, url, label) => {
      const address = githubRepoToRawMarketplaceUrl(textOrEmpty(url));
      if (!address) return { ok: false, code: 'bad-url', plugins: [] };
      try {
        const text = await fetchText(address);
        const parsed = parseMarketplaceSource(text, { sourceLabel: typeof label === 'string' && label !== '' ? label : 'Community' });
        return parsed.ok ? { ok: true, plugins: parsed.plugins } : { ok: false, code: parsed.code, plugins: [] };
      } catch (error) {
        logFailure('refreshSource', error);
        return { ok: false, code: 'network-error', plugins: [] };
      }
    },
  };
}
