// The Discover tab of Make Music: tracks users chose to share, read page by page from the cloud feed.
// Created when the tab is selected, it loads its first page at once; "Load more" appends the next.
import { useEffect, useRef, useState } from 'react';
import { Music, RefreshCw } from 'lucide-react';
import { feedErrorText, feedItemKey, getMusicFeed, hasFeedAudio, mergeFeedItems, type MusicFeedItem, type MusicRequests } from './musicRequests';

export interface DiscoverFeedProps {
  apiKey: string;
  appVersion?: string;
  pageSize?: number;
  getFeed?: MusicRequests['getMusicFeed'];
}

interface FeedState { items: MusicFeedItem[]; nextCursor?: string; loading: boolean; errorText?: string; loadedOnce: boolean }

export function DiscoverFeed({ apiKey, appVersion, pageSize = 20, getFeed = getMusicFeed }: DiscoverFeedProps) {
  const [state, setState] = useState<FeedState>({ items: [], loading: false, loadedOnce: false });
  const generation = useRef(0);

  async function loadFeedPage(cursor?: string): Promise<void> {
    const mine = generation.current;
    setState((current) => ({ ...current, loading: true, errorText: undefined }));
    try {
      const page = await getFeed(apiKey, { limit: pageSize, cursor }, appVersion);
      if (mine !== generation.current) return;
      setState((current) => ({
        ...current,
        items: cursor ? mergeFeedItems(current.items, page.items) : page.items,
        nextCursor: page.nextCursor,
        loading: false,
        loadedOnce: true,
      }));
    } catch (failure) {
      if (mine !== generation.current) return;
      setState((current) => ({ ...current, errorText: feedErrorText(failure, apiKey), loading: false, loadedOnce: true }));
    }
  }

  useEffect(() => {
    generation.current += 1;
    void loadFeedPage(undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first page loads again only when the account or the page size changes
  }, [apiKey, appVersion, pageSize]);

  return (
    <div className="tdl-music-feed">
      {state.errorText ? (
        <div className="tdl-music__error" role="alert">
          {state.errorText}{' '}
          {!state.loading ? <button type="button" onClick={() => { void loadFeedPage(undefined); }}><RefreshCw size={13} aria-hidden="true" /> Retry</button> : null}
        </div>
      ) : null}
      {state.loadedOnce && !state.loading && state.items.length === 0 && !state.errorText ? (
        <p className="tdl-music__muted"><Music size={14} aria-hidden="true" /> No shared tracks yet — be the first to share one.</p>
      ) : null}
      <ul className="tdl-music-feed__list">
        {state.items.map((item) => (
          <li key={feedItemKey(item)} className="tdl-music-feed__row">
            {item.image_url ? <img src={item.image_url} alt="" className="tdl-music-feed__cover" /> : <span className="tdl-music-feed__cover" aria-hidden="true">♪</span>}
            <div>
              <p className="tdl-music-feed__title">{item.title ?? 'Untitled'}</p>
              {item.tags ? <p className="tdl-music__muted">{item.tags}</p> : null}
              {hasFeedAudio(item) ? <audio controls preload="none" src={item.audio_url} /> : null}
            </div>
          </li>
        ))}
      </ul>
      {state.loading ? <p role="status" className="tdl-music__muted">Loading…</p> : null}
      {state.nextCursor && !state.loading ? <button type="button" onClick={() => { void loadFeedPage(state.nextCursor); }}>Load more</button> : null}
    </div>
  );
}
