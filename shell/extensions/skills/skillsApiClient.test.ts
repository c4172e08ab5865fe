// The skills-service requests against a loopback fake of the service, through the request group.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../../test/fakes/scriptedServer';
import { startFakeSkillsService, type FakeSkillsService } from '../../../test/fakes/skillsService';
import { createTestIpc, shellBackedBridge, type ShellBackedBridge } from '../../../test/helpers/shellBackedBridge';
import { setTempHome } from '../../../test/helpers/tempHome';
import { initSkillsHandlers } from '../../ipc/skillsHandlers';
import { useSafeStorageFolder } from '../../platform/safeStorage';
import { SKILL_CATALOG } from './skillCatalog';
import { RESPONSE_TOO_LARGE, SkillsApiClient, SkillsApiError, validateSkillsApiUrl } from './skillsApiClient';
import { SkillsStorageManager } from './skillsStore';

const { home, restoreHome } = setTempHome('tandrel-skills-api-home-');
useSafeStorageFolder(() => home);

let service: FakeSkillsService;
let dir: string;
let skills: ShellBackedBridge['skills'];

beforeAll(async () => {
  service = await startFakeSkillsService({
    skills: [
      { id: 'r1', name: 'Remote one', description: '', prompt_template: 'one', enabled: true, scope: 'global', created_at: 5 },
      { id: 'r2', name: 'Remote two', description: '', prompt_template: 'two', enabled: true, scope: 'global' },
    ],
  });
});
afterAll(async () => {
  await service.close();
  restoreHome();
});

beforeEach(() => {
  service.reset();
  dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-skills-api-'));
  process.env.TANDREL_SKILLS_DIR_TEST = dir;
  SkillsStorageManager.resetInstance();
  const ipc = createTestIpc();
  initSkillsHandlers(ipc, { store: () => SkillsStorageManager.getInstance(), apiTimeoutMs: 300 });
  skills = shellBackedBridge(ipc).skills;
});
afterEach(() => {
  SkillsStorageManager.resetInstance();
  vi.restoreAllMocks();
  delete process.env.TANDREL_SKILLS_DIR_TEST;
  rmSync(dir, { recursive: true, force: true });
});

describe('without a service', () => {
  it('answers that the service is not configured and reports it unhealthy', async () => {
    expect(await skills.apiList()).toEqual({ success: false, error: 'API not configured' });
    expect(await skills.apiSync()).toEqual({ success: false, error: 'API not configured' });
    expect(await skills.apiHealthCheck()).toBe(false);
    expect(await skills.apiGetCatalog()).toEqual({ skills: SKILL_CATALOG, source: 'static' });
  });
});

describe('against the service', () => {
  it('joins a base URL ending in slashes with one "/", encodes ids and sends the key', async () => {
    await skills.apiSetSettings({ baseUrl: `${service.url}//`, apiKey: 'k-1' });
    expect(await skills.apiList()).toMatchObject({ success: true, total: 2 });
    await skills.apiGet('a/b c');
    expect(service.requests.map((request) => request.path)).toEqual(['/skills', '/skills/a%2Fb%20c']);
    expect(service.requests[0].headers).toMatchObject({ authorization: 'Bearer k-1', accept: 'application/json', 'content-type': 'application/json' });
  });

  it.each([
    // The wire trims the trailing white space of a header value.
    ['   ', 'Bearer    ', 'Bearer'],
    ['', undefined, undefined],
  ])('a key of %j sends Authorization %j', async (apiKey, built, received) => {
    expect(new SkillsApiClient({ baseUrl: service.url, apiKey }).buildHeaders().Authorization).toBe(built);
    await skills.apiSetSettings({ baseUrl: service.url, apiKey });
    expect(await skills.apiHealthCheck()).toBe(true);
    expect(service.requests[0].headers.authorization).toBe(received);
  });

  it('passes create, update and delete payloads through', async () => {
    await skills.apiSetSettings({ baseUrl: service.url });
    expect(await skills.apiCreate({ name: 'n', extra: [1] })).toEqual({ success: true, data: { id: 'remote-3', name: 'n', extra: [1] } });
    expect(await skills.apiUpdate('r1', { name: 'm' })).toEqual({ success: true, data: { id: 'r1', name: 'm' } });
    expect(await skills.apiDelete('r1')).toEqual({ success: true });
    expect(service.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ['POST', '/skills', { name: 'n', extra: [1] }], ['PATCH', '/skills/r1', { name: 'm' }], ['DELETE', '/skills/r1', ''],
    ]);
  });

  it('syncs: a stored api skill of the same name keeps its id and switch, the rest is added', async () => {
    const store = SkillsStorageManager.getInstance();
    store.mergeRemoteSkills([{ id: 'old-id', name: 'Remote one', description: '', prompt_template: 'stale', enabled: true, scope: 'global' }]);
    await skills.toggle('old-id');
    await skills.apiSetSettings({ baseUrl: service.url });
    expect(await skills.apiSync()).toEqual({ success: true, added: 1, updated: 1, total: 2 });
    const stored = store.getState().skills;
    expect(stored.map((skill) => [skill.id, skill.name, skill.enabled, skill.prompt_template, skill.source])).toEqual([
      ['old-id', 'Remote one', false, 'one', undefined],
      ['r2', 'Remote two', true, 'two', 'api'],
    ]);
    expect(store.getApiSettings().lastSyncAt).toEqual(expect.any(Number));
  });

  it.each([
    [{ status: 500, body: { error: { code: 'BOOM', message: 'Service exploded' } } }, 'Service exploded'],
    [{ status: 500 }, 'HTTP 500'],
    [{ status: 200, body: { items: [] } }, 'Unknown error'],
  ])('a failing sync answers its message and changes nothing (%j)', async (reply, error) => {
    await skills.apiSetSettings({ baseUrl: service.url });
    service.script('skills.list', reply);
    expect(await skills.apiSync()).toEqual({ success: false, error });
    expect(SkillsStorageManager.getInstance().getApiSettings().lastSyncAt).toBeUndefined();
  });

  it('answers "Request timed out" for a reply slower than the time limit', async () => {
    await skills.apiSetSettings({ baseUrl: service.url });
    service.script('skills.list', { delayMs: 1000, body: { data: [], total: 0 } });
    expect(await skills.apiList()).toEqual({ success: false, error: 'Request timed out' });
  });
});

describe('the client', () => {
  it.each([
    [{ status: 404 }, 'HTTP 404', 404, 'UNKNOWN'],
    [{ status: 200, body: '' }, expect.any(String), 0, 'NETWORK_ERROR'],
    [{ delayMs: 1000 }, 'Request timed out', 408, 'TIMEOUT'],
  ])('throws SkillsApiError for %j', async (reply, message, statusCode, errorCode) => {
    service.script('skills.get', reply);
    const client = new SkillsApiClient({ baseUrl: service.url, timeoutMs: 300 });
    const error = await client.getSkill('x').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SkillsApiError);
    expect(error).toMatchObject({ message, statusCode, errorCode, name: 'SkillsApiError' });
  });

  const mib = 1024 * 1024;
  const json = { 'content-type': 'application/json' };
  const endless = Array.from({ length: 8 }, () => ' '.repeat(mib));
  const tooLarge = { message: RESPONSE_TOO_LARGE, errorCode: 'RESPONSE_TOO_LARGE' };
  it.each<[string, ScriptedReply, Record<string, unknown>]>([
    ['a gzip bomb', { headers: { ...json, 'content-encoding': 'gzip' }, body: gzipSync(JSON.stringify({ data: [], pad: ' '.repeat(20 * mib) })) }, tooLarge],
    ['a body without a length that never ends', { headers: json, chunks: endless, holdOpen: true }, tooLarge],
    ['a declared length over the cap', { headers: json, body: JSON.stringify({ data: [], pad: ' '.repeat(6 * mib) }) }, tooLarge],
    ['an error answer that never ends', { status: 500, headers: json, chunks: endless, holdOpen: true }, { message: 'HTTP 500', statusCode: 500 }],
  ])('reads no more than 5 MiB of %s', async (_name, reply, expected) => {
    service.script('skills.list', reply);
    const error = await new SkillsApiClient({ baseUrl: service.url, timeoutMs: 10_000 }).listSkills().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SkillsApiError);
    expect(error).toMatchObject(expected);
  });

  it('answers nothing for 204', async () => {
    expect(await new SkillsApiClient({ baseUrl: service.url }).deleteSkill('x')).toBeUndefined();
  });

  it.each([
    ['  ', { valid: false, reason: 'URL is empty' }],
    [' ftp://x.org ', { valid: false, reason: 'URL must use http or https protocol' }],
    ['not a url', { valid: false, reason: 'Invalid URL format' }],
    [' https://skills.example/api ', { valid: true }],
  ])('validates %j', async (url, verdict) => {
    expect(validateSkillsApiUrl(url)).toEqual(verdict);
    expect(await skills.apiValidateUrl(url)).toEqual(verdict);
  });
});

describe('the catalog with a service', () => {
  it('puts the service entries first, replacing a built-in entry of the same id once', async () => {
    const renamed = { ...SKILL_CATALOG[2], name: 'SQL Tuner' };
    service.script('skills.catalog', { body: { data: [renamed] } });
    await skills.apiSetSettings({ baseUrl: service.url });
    const answer = await skills.apiGetCatalog() as { skills: Array<{ catalog_id: string; name: string }>; source: string; error?: string };
    expect(answer.source).toBe('api');
    expect(answer.error).toBeUndefined();
    expect(answer.skills).toHaveLength(19);
    expect(answer.skills[0]).toMatchObject({ catalog_id: 'marketplace_sql_optimizer', name: 'SQL Tuner' });
    expect(answer.skills.slice(1).map((entry) => entry.catalog_id)).toEqual(
      SKILL_CATALOG.filter((entry) => entry.catalog_id !== 'marketplace_sql_optimizer').map((entry) => entry.catalog_id));
    expect(await skills.install('marketplace_sql_optimizer')).toMatchObject({ name: 'SQL Optimizer' });
  });

  it('falls back to the built-in catalog with the client\'s message when the service cannot be reached', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    service.script('skills.catalog', { delayMs: 1000 });
    await skills.apiSetSettings({ baseUrl: service.url });
    expect(await skills.apiGetCatalog()).toEqual({ skills: SKILL_CATALOG, source: 'static', error: 'Request timed out' });
    expect(warn).toHaveBeenCalledWith('[SkillCatalog] API fetch failed, using static fallback: Request timed out');
  });
});
