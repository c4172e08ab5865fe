// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonReply, silentWav, startFakeCloud, type FakeCloud } from '../../test/fakes/cloud';
import { resetCloudConfig, setCloudConfig } from './cloudConfig';
import { createEndpointFailover } from './endpointFailover';
import { playSpeech, type AudioLike, type SpeechDeps } from './speechPlayback';

let cloud: FakeCloud;

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());
beforeEach(() => {
  setCloudConfig({ apiUrls: { apigwUrl: cloud.url } });
});
afterEach(() => {
  cloud.reset();
  resetCloudConfig();
});

/** A player that ends (or fails) as told, and records the clip it was given. */
function player(outcome: 'end' | 'error' | 'refuse' = 'end') {
  const blobs: Blob[] = [];
  const played: string[] = [];
  const revoked: string[] = [];
  const deps: Partial<SpeechDeps> = {
    createObjectURL: (blob) => {
      blobs.push(blob);
      return `blob:clip-${blobs.length}`;
    },
    revokeObjectURL: (url) => revoked.push(url),
    createAudio: (url) => {
      const audio: AudioLike = {
        onended: null,
        onerror: null,
        play: () => {
          played.push(url);
          if (outcome === 'refuse') return Promise.reject(new Error('NotAllowedError: play() refused'));
          setTimeout(() => (outcome === 'end' ? audio.onended?.(new Event('ended')) : audio.onerror?.(new Event('error'))), 5);
          return Promise.resolve();
        },
      };
      return audio;
    },
  };
  return { deps, blobs, played, revoked };
}

describe('playSpeech', () => {
  it('posts the trimmed text, plays the clip and releases its URL', async () => {
    const { deps, blobs, played, revoked } = player();
    await playSpeech('1.6.0', 'key-1', `  ${'a'.repeat(9000)}  `, deps);
    const [request] = cloud.requestsFor('speech');
    expect(request.path).toBe('/v2/speech/generate');
    expect(request.body).toEqual({ text: 'a'.repeat(8000) });
    expect(request.headers['x-tandrel-api-key']).toBe('key-1');
    expect(request.headers['user-agent']).toContain('Tandrel-Desktop/1.6.0');
    expect(blobs[0].type).toBe('audio/wav');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(silentWav());
    expect(played).toEqual(['blob:clip-1']);
    expect(revoked).toEqual(['blob:clip-1']);
  });

  it('sends nothing for a blank text', async () => {
    await playSpeech(undefined, 'key-1', '  \n ', player().deps);
    expect(cloud.requests).toHaveLength(0);
  });

  it.each([
    ['no audio', jsonReply({ mime_type: 'audio/wav' }), 'Speech response missing audio'],
    ['no media type', jsonReply({ audio_base64: 'AAAA' }), 'Speech response missing audio'],
    ['a reply that is no JSON', { status: 200, body: '<html>' }, 'Invalid JSON from speech endpoint'],
    ['a refusal with a message', jsonReply({ error: 'BAD', message: 'Text too long' }, 400), 'Text too long'],
    ['a refusal with only an error', jsonReply({ error: 'BAD_TEXT' }, 400), 'BAD_TEXT'],
    ['a bare refusal', jsonReply({}, 404), 'Speech request failed (404)'],
  ])('fails on %s', async (_, reply, message) => {
    cloud.script('speech', reply);
    const { deps, played } = player();
    await expect(playSpeech(undefined, 'key-1', 'hello', deps)).rejects.toThrow(message);
    expect(played).toEqual([]);
  });

  it.each([
    ['error', 'Audio playback failed'],
    ['refuse', 'NotAllowedError: play() refused'],
  ] as const)('releases the URL when playback ends in %s', async (outcome, message) => {
    const { deps, revoked } = player(outcome);
    await expect(playSpeech(undefined, 'key-1', 'hello', deps)).rejects.toThrow(message);
    expect(revoked).toEqual(['blob:clip-1']);
  });

  it('fails over to the next base', async () => {
    const other = await startFakeCloud();
    try {
      setCloudConfig({ apiUrls: { apigwUrl: cloud.url, albUrl: other.url } });
      cloud.always('speech', { status: 503 });
      const { deps, played } = player();
      const waits: number[] = [];
      const { fetchWithFailover } = createEndpointFailover({
        fetch: (url, init) => fetch(url, init), sleep: async (ms) => void waits.push(ms), random: () => 0, now: () => 0,
      });
      await playSpeech(undefined, 'key-1', 'hello', { ...deps, fetchWithFailover });
      expect(cloud.requestsFor('speech')).toHaveLength(2);
      expect(other.requestsFor('speech')).toHaveLength(1);
      expect(played).toHaveLength(1);
      expect(waits).toEqual([1200]);
    } finally {
      await other.close();
    }
  });

  it('says that nothing is configured instead of sending', async () => {
    setCloudConfig({ apiUrls: {} });
    await expect(playSpeech(undefined, 'key-1', 'hello', player().deps)).rejects.toThrow('No API endpoints configured. Check your environment variables.');
  });
});
