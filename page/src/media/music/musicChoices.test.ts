import { describe, expect, it } from 'vitest';
import { composeMusicPrompt, musicErrorText, musicWaitingHint, pickSurprisePrompt, screenExplicitPrompt, MUSIC_SURPRISE_PROMPTS, canGenerateMusic } from './musicChoices';
import { feedErrorText, feedItemKey, mergeFeedItems, normalizeFeedItem } from './musicRequests';

describe('composeMusicPrompt', () => {
  it.each([
    [{ mood: 'Chill', genre: 'Lo-fi', lengthSeconds: 60, freeText: 'study beat' }, 'Chill Lo-fi — study beat (about 60s)'],
    [{ lengthSeconds: 30 }, 'about 30s'],
    [{ genre: 'Jazz' }, 'Jazz'],
    [{ freeText: '  rain  ' }, 'rain'],
    [{ mood: 'Epic', freeText: 'x', lengthSeconds: 90 }, 'Epic — x (about 90s)'],
    [{}, ''],
  ])('%j → %s', (input, prompt) => expect(composeMusicPrompt(input)).toBe(prompt));

  it('only a length is enough to generate', () => expect(canGenerateMusic(composeMusicPrompt({ lengthSeconds: 30 }), 'idle')).toBe(true));
});

describe('screenExplicitPrompt', () => {
  it.each([['', false], ['a shit song', true], ['FUCK this', true], ['Dickens-era waltz', false], ['Scunthorpe anthem', false]])('%j blocked %s', (prompt, blocked) => {
    expect(screenExplicitPrompt(prompt).blocked).toBe(blocked);
  });
});

describe('musicErrorText', () => {
  it.each([
    [new Error('generateMusic: HTTP 401'), undefined, 'Add or check your Tandrel API key in Settings to make music.'],
    [new Error('generateMusic: HTTP 403'), undefined, 'Add or check your Tandrel API key in Settings to make music.'],
    [new Error('generateMusic: HTTP 402'), undefined, "You've used up your music credits. Add more credits to keep making music."],
    [new Error('generateMusic: HTTP 429'), undefined, 'Too many requests right now — wait a moment and try again.'],
    [new Error('generateMusic: HTTP 503'), undefined, 'The music service is busy. Please try again in a moment.'],
    [new Error('extendMusic: HTTP 404'), 'Extending the track', 'Extending the track failed — please try again. (the service answered 404)'],
    [new Error('generateMusic: HTTP 400'), undefined, 'Music generation failed — please try again. (the service answered 400)'],
    [new Error('Failed to fetch'), undefined, 'Music generation failed — please try again.'],
    [null, undefined, 'Music generation failed — please try again.'],
  ])('%s', (failure, what, text) => expect(musicErrorText(failure, what)).toBe(text));
});

describe('surprise and waiting', () => {
  it('never repeats the description in the box', () => {
    for (const current of MUSIC_SURPRISE_PROMPTS) {
      for (const r of [0, 0.5, 0.9999999999, 1, Number.NaN, -3]) expect(pickSurprisePrompt(current, () => r)).not.toBe(current);
    }
    expect(MUSIC_SURPRISE_PROMPTS).toHaveLength(15);
  });

  it.each([
    [5, 30, 'Still working — 0:05 of about 0:30.'],
    [30, 30, 'Still working — 0:30 so far. Taking longer than usual.'],
    [65, null, 'Still working — 1:05 so far.'],
    [10, 0, 'Still working — 0:10 so far.'],
  ])('%i s with estimate %s', (elapsed, estimate, text) => expect(musicWaitingHint(elapsed, estimate)).toBe(text));
});

describe('the feed', () => {
  it('normalises entries and merges pages by key', () => {
    expect(normalizeFeedItem({ task_id: '', title: 'T', audio_url: 'a', duration_sec: Number.NaN, tags: 3 })).toEqual({ title: 'T', audio_url: 'a' });
    expect(normalizeFeedItem(null)).toEqual({});
    const a = { task_id: '1', title: 'One' };
    const b = { audio_url: 'u', title: 'Two' };
    expect(feedItemKey(a)).toBe('id:1');
    expect(feedItemKey(b)).toBe('u:u|Two|');
    expect(mergeFeedItems([a, b], [{ task_id: '1', title: 'changed' }, { audio_url: 'u', title: 'Two' }, { task_id: '3' }])).toEqual([a, b, { task_id: '3' }]);
  });

  it.each([
    [new Error('getMusicFeed: HTTP 401'), 'k', 'Add a free Tandrel API key in Settings to browse Discover.'],
    [new Error('getMusicFeed: HTTP 500'), '', 'Add a free Tandrel API key in Settings to browse Discover.'],
    [new Error('getMusicFeed: HTTP 500'), 'k', 'Could not load the feed. Check your connection and try again.'],
    [new Error('HTTP 4011'), 'k', 'Could not load the feed. Check your connection and try again.'],
  ])('%s with key %j', (failure, key, text) => expect(feedErrorText(failure, key)).toBe(text));
});
