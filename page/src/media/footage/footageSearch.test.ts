import { describe, expect, it } from 'vitest';
import {
  footageSourcePage, parseClipDuration, pickArchiveFile, pickNasaAsset, searchArchiveFootage, searchCommonsFootage,
  searchNasaFootage, summarizeFootageSearch,
} from './footageSearch';
import type { FootageClip } from './footageTypes';

function recorder(answer: (url: string) => unknown) {
  const urls: string[] = [];
  return {
    urls,
    fetchJson: async (url: string) => {
      urls.push(url);
      const value = answer(url);
      if (value instanceof Error) throw value;
      return value;
    },
  };
}

const empty = () => ({});

describe('search limits', () => {
  it.each([
    [0, 1, 1], [45, 30, 30], ['x', 12, 8], [7.6, 8, 8],
  ])('limit %s asks Commons for %s and the others for %s', async (limit, commons, others) => {
    const c = recorder(empty);
    await searchCommonsFootage({ subject: 'sea', limit, fetchJson: c.fetchJson });
    expect(new URL(c.urls[0]).searchParams.get('srlimit')).toBe(String(commons));
    const a = recorder(empty);
    await searchArchiveFootage({ subject: 'sea', limit, fetchJson: a.fetchJson });
    expect(new URL(a.urls[0]).searchParams.get('rows')).toBe(String(others));
    const n = recorder(empty);
    await searchNasaFootage({ subject: 'sea', limit, fetchJson: n.fetchJson });
    expect(new URL(n.urls[0]).searchParams.get('page_size')).toBe(String(others));
  });
});

describe('searchCommonsFootage', () => {
  it('keeps video hits, asks their image info and names them for people', async () => {
    const { urls, fetchJson } = recorder((url) => url.includes('list=search')
      ? { query: { search: [{ title: 'File:Ocean_waves at dusk.webm' }, { title: 'File:Photo.jpg' }, { title: 'File:Surf.OGV' }] } }
      : {
        query: {
          pages: {
            1: { title: 'File:Ocean_waves at dusk.webm', imageinfo: [{ url: 'https://upload.wikimedia.org/a.webm', mime: 'video/webm', duration: 12.4, width: 640, height: 360 }] },
            2: { title: 'File:Surf.OGV', imageinfo: [{ url: 'https://upload.wikimedia.org/b.ogv', mime: 'application/ogg' }] },
            3: { title: 'File:Broken.webm', imageinfo: [] },
          },
        },
      });
    const clips = await searchCommonsFootage({ subject: '  ocean waves ', limit: 12, fetchJson });
    expect(urls[0]).toBe('https://commons.wikimedia.org/w/api.php?action=query&format=json&list=search&srnamespace=6&srlimit=12&srsearch=filetype%3Avideo%20ocean%20waves&origin=*');
    expect(urls[1]).toBe(`https://commons.wikimedia.org/w/api.php?action=query&format=json&prop=imageinfo&iiprop=url%7Cmime%7Csize&titles=${encodeURIComponent('File:Ocean_waves at dusk.webm|File:Surf.OGV')}&origin=*`);
    expect(clips).toEqual([
      { title: 'File:Ocean_waves at dusk.webm', displayTitle: 'Ocean waves at dusk', url: 'https://upload.wikimedia.org/a.webm', mime: 'video/webm', durationSec: 12.4, width: 640, height: 360 },
      { title: 'File:Surf.OGV', displayTitle: 'Surf', url: 'https://upload.wikimedia.org/b.ogv', mime: 'application/ogg', durationSec: 0, width: 0, height: 0 },
    ]);
  });

  it('asks nothing more when no hit is a video, and rejects when a request fails', async () => {
    const none = recorder(() => ({ query: { search: [{ title: 'File:A.png' }] } }));
    expect(await searchCommonsFootage({ subject: 'x', fetchJson: none.fetchJson })).toEqual([]);
    expect(none.urls).toHaveLength(1);
    const failing = recorder((url) => (url.includes('imageinfo') ? new Error('boom') : { query: { search: [{ title: 'File:A.mp4' }] } }));
    await expect(searchCommonsFootage({ subject: 'x', fetchJson: failing.fetchJson })).rejects.toThrow('boom');
  });
});

describe('searchArchiveFootage', () => {
  it('quotes the subject, prefers a small file and drops failed items', async () => {
    const { urls, fetchJson } = recorder((url) => {
      if (url.includes('advancedsearch')) {
        return { response: { docs: [{ identifier: 'waves 1', title: ['Big Waves'] }, { identifier: 'gone' }, { identifier: 'noVideo', title: 'T' }, { title: 'no id' }] } };
      }
      if (url.endsWith('/waves%201')) {
        return {
          files: [
            { name: 'big.mp4', size: String(300 * 1048576), length: '01:30' },
            { name: 'dir/small clip.webm', size: String(50 * 1048576), length: '12.6', width: '640', height: '480' },
          ],
        };
      }
      if (url.endsWith('/gone')) return new Error('503');
      return { files: [{ name: 'poster.jpg' }] };
    });
    const clips = await searchArchiveFootage({ subject: 'sea "storm" \\ ', fetchJson });
    const first = new URL(urls[0]);
    expect(first.pathname).toBe('/advancedsearch.php');
    expect(first.searchParams.get('q')).toBe('("sea  storm") AND mediatype:movies AND licenseurl:*creativecommons*');
    expect(urls[0].endsWith('&fl[]=identifier&fl[]=title')).toBe(true);
    expect(clips).toEqual([{
      title: 'waves 1/dir/small clip.webm', displayTitle: 'Big Waves',
      url: 'https://archive.org/download/waves%201/dir/small%20clip.webm', mime: 'video/webm', durationSec: 13, width: 640, height: 480,
    }]);
  });

  it('orders files: oversized last, then mp4, webm, ogv, others, else as listed', () => {
    expect(pickArchiveFile([{ name: 'a.mov' }, { name: 'b.ogv' }, { name: 'c.webm' }])?.name).toBe('c.webm');
    expect(pickArchiveFile([{ name: 'a.mp4', size: 300 * 1048576 }, { name: 'b.webm', size: 50 * 1048576 }])?.name).toBe('b.webm');
    expect(pickArchiveFile([{ name: 'x.txt' }])).toBeUndefined();
  });
});

describe('searchNasaFootage', () => {
  it('takes the preferred rendition on https and a fixed 30 s', async () => {
    const { urls, fetchJson } = recorder((url) => {
      if (url.includes('/search?')) {
        return {
          collection: {
            items: [
              { href: 'https://images-assets.nasa.gov/video/A1/collection.json', data: [{ nasa_id: 'A1', title: ' ' }] },
              { href: 'https://images-assets.nasa.gov/video/B2/collection.json', data: [{ nasa_id: 'B2', title: 'Launch' }] },
              { data: [{ nasa_id: 'C3' }] },
            ],
          },
        };
      }
      if (url.includes('/A1/')) return ['http://images-assets.nasa.gov/video/A1/A1~orig.mp4', 'http://images-assets.nasa.gov/video/A1/A1~mobile.mp4', 'x.srt'];
      return new Error('down');
    });
    const clips = await searchNasaFootage({ subject: ' moon ', fetchJson });
    expect(new URL(urls[0]).searchParams.get('q')).toBe('moon');
    expect(new URL(urls[0]).searchParams.get('media_type')).toBe('video');
    expect(clips).toEqual([{
      title: 'A1/A1~mobile.mp4', displayTitle: 'A1', url: 'https://images-assets.nasa.gov/video/A1/A1~mobile.mp4',
      mime: 'video/mp4', durationSec: 30, width: 0, height: 0,
    }]);
  });

  it.each([
    [['a~orig.mp4', 'a~large.mp4'], 'a~large.mp4'],
    [['a~preview.mp4', 'a~small.mp4', 'a~medium.mp4'], 'a~medium.mp4'],
    [['a.mp4', 'a~orig.mp4'], 'a.mp4'],
  ])('picks from %j the rendition %s', (assets, expected) => expect(pickNasaAsset(assets)).toBe(expected));
});

describe('parseClipDuration', () => {
  it.each([
    ['1:02:03', 3723], ['01:30', 90], ['12.6', 13], ['abc', 0], [12.4, 12], [-3, 0], ['', 0], [null, 0], ['1:xx', 0],
  ])('%j → %d', (value, seconds) => expect(parseClipDuration(value)).toBe(seconds));
});

describe('summarizeFootageSearch', () => {
  const clip = { url: 'u' } as FootageClip;
  it('tells failed, empty and ok libraries apart', () => {
    expect(summarizeFootageSearch({
      commons: { status: 'fulfilled', value: [clip, clip] },
      archive: { status: 'fulfilled', value: [] },
      nasa: { status: 'rejected', reason: new Error('x') },
    })).toEqual({ commons: 'ok', archive: 'empty', nasa: 'failed', commonsCount: 2, archiveCount: 0, nasaCount: 0, emptyProviders: 'archive' });
    expect(summarizeFootageSearch({
      commons: { status: 'fulfilled', value: [] }, archive: { status: 'fulfilled', value: [clip] }, nasa: { status: 'fulfilled', value: [] },
    }).emptyProviders).toBe('commons,nasa');
  });
});

describe('footageSourcePage', () => {
  it.each([
    [{ url: 'https://archive.org/download/ocean%20a/f.mp4', title: 'ocean a/f.mp4' }, 'https://archive.org/details/ocean%20a'],
    [{ url: 'https://images-assets.nasa.gov/video/KSC-1/KSC-1~mobile.mp4', title: 'KSC-1/x' }, 'https://images.nasa.gov/details/KSC-1'],
    [{ url: 'https://upload.wikimedia.org/x.webm', title: 'File:Ocean  waves (2020)/dusk é.webm' }, 'https://commons.wikimedia.org/wiki/File:Ocean_waves_(2020)/dusk_%C3%A9.webm'],
    [{ url: 'https://example.org/v.mp4', title: 'other' }, 'https://example.org/v.mp4'],
    [{ url: '', title: '' }, ''],
  ])('%j → %s', (clip, page) => expect(footageSourcePage(clip)).toBe(page));
});
