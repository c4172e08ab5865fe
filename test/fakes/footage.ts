// The three public footage libraries on one loopback server: Wikimedia Commons' search and image info
// (and its upload host's files), the Internet Archive's search, metadata and downloads, and NASA's
// search and asset lists (and its asset host's files). Every host of the montage maps here through
// TANDREL_QA_WEB_FETCH_HOSTS. Each library serves one MP4 clip made by the real ffmpeg at start.
//
//   const footage = await startFakeFootage();
//   footage.always('commons', { status: 500 });   // a library that is down
//   footage.hostMap                                // {"commons.wikimedia.org": "127.0.0.1:<port>", …}
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeTestClip } from '../helpers/ffmpegRunner';
import { startScriptedServer, type RecordedRequest, type RouteShape, type ScriptedServer } from './scriptedServer';

export const FOOTAGE_FAKE_HOSTS = [
  'commons.wikimedia.org', 'upload.wikimedia.org', 'archive.org', 'images-api.nasa.gov', 'images-assets.nasa.gov',
] as const;

export const FAKE_FOOTAGE = {
  commons: { title: 'File:Ocean_waves_at_dusk.mp4', displayTitle: 'Ocean waves at dusk', url: 'https://upload.wikimedia.org/wikipedia/commons/a/ab/Ocean_waves_at_dusk.mp4' },
  archive: { identifier: 'ocean-surf-1', title: 'Surf on the Rocks', file: 'surf.mp4' },
  nasa: { nasaId: 'KSC-OCEAN-1', title: 'Ocean from Orbit' },
} as const;

export const FAKE_CLIP_SECONDS = 12;

export interface FakeFootage extends ScriptedServer {
  /** The host map to give the app as TANDREL_QA_WEB_FETCH_HOSTS. */
  hostMap: Record<string, string>;
  clipBytes: Buffer;
}

function video(bytes: Buffer) {
  return { status: 200, headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(bytes.length) }, body: bytes };
}

function commonsReply(request: RecordedRequest) {
  const { commons } = FAKE_FOOTAGE;
  if (request.query.get('list') === 'search') return { body: { query: { search: [{ title: commons.title }, { title: 'File:Beach.jpg' }] } } };
  return {
    body: {
      query: {
        pages: {
          11: { title: commons.title, imageinfo: [{ url: commons.url, mime: 'video/mp4', duration: FAKE_CLIP_SECONDS, width: 320, height: 240 }] },
        },
      },
    },
  };
}

export async function startFakeFootage(): Promise<FakeFootage> {
  const work = mkdtempSync(path.join(tmpdir(), 'tandrel-fake-footage-'));
  const clipPath = path.join(work, 'clip.mp4');
  await makeTestClip(clipPath, FAKE_CLIP_SECONDS);
  const clipBytes = readFileSync(clipPath);
  rmSync(work, { recursive: true, force: true });
  const { archive, nasa } = FAKE_FOOTAGE;
  let base = '';
  const routes: RouteShape[] = [
    { route: 'commons', method: 'GET', matches: (p) => p === '/w/api.php', reply: commonsReply },
    { route: 'commons_file', method: 'GET', matches: (p) => p.startsWith('/wikipedia/commons/'), reply: () => video(clipBytes) },
    {
      route: 'archive', method: 'GET', matches: (p) => p === '/advancedsearch.php',
      reply: () => ({ body: { response: { docs: [{ identifier: archive.identifier, title: archive.title }] } } }),
    },
    {
      route: 'archive_metadata', method: 'GET', matches: (p) => p.startsWith('/metadata/'),
      reply: () => ({ body: { files: [{ name: 'poster.jpg' }, { name: archive.file, size: String(clipBytes.length), length: String(FAKE_CLIP_SECONDS), width: '320', height: '240' }] } }),
    },
    { route: 'archive_file', method: 'GET', matches: (p) => p.startsWith('/download/'), reply: () => video(clipBytes) },
    {
      route: 'nasa', method: 'GET', matches: (p) => p === '/search',
      reply: () => ({
        body: {
          collection: {
            items: [{ href: `https://images-assets.nasa.gov/video/${nasa.nasaId}/collection.json`, data: [{ nasa_id: nasa.nasaId, title: nasa.title }] }],
          },
        },
      }),
    },
    {
      route: 'nasa_assets', method: 'GET', matches: (p) => p.endsWith('/collection.json'),
      reply: () => ({
        body: [
          `http://images-assets.nasa.gov/video/${nasa.nasaId}/${nasa.nasaId}~orig.mp4`,
          `http://images-assets.nasa.gov/video/${nasa.nasaId}/${nasa.nasaId}~mobile.mp4`,
        ],
      }),
    },
    { route: 'nasa_file', method: 'GET', matches: (p) => p.startsWith('/video/') && p.endsWith('.mp4'), reply: () => video(clipBytes) },
  ];
  const server = await startScriptedServer({ routes });
  base = `127.0.0.1:${server.port}`;
  const hostMap = Object.fromEntries(FOOTAGE_FAKE_HOSTS.map((host) => [host, base]));
  return Object.assign(server, { hostMap, clipBytes });
}
