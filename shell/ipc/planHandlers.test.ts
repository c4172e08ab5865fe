import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanComposeResult, PlanEvent, PlanRecord } from '../../bridge/namespaces/dataStoreTypes';
import { getBreadcrumbHistory, resetBreadcrumbsForTests } from '../../core/breadcrumbs';
import { startFakeCloud, type FakeCloud } from '../../test/fakes/cloud';
import { planErrorReply, planRejectionReply, planRoutes } from '../../test/fakes/plan';
import { createTestIpc, shellBackedBridge, type ShellBackedBridge } from '../../test/helpers/shellBackedBridge';
import { makeDbKit, type DbKit } from '../../test/helpers/dbTestKit';
import { fetchAdapter, TandrelPlanClient } from '../data/plans/planClient';
import type { IpcMain } from '../platform/ipc';
import { getBreadcrumbs, resetBreadcrumbs } from '../telemetry/breadcrumbs';
import { cleanupPlanHandlers, initPlanHandlers, PLAN_REQUEST_NAMES, type PlanHandlerOptions } from './planHandlers';

const WS = '/w/plan-requests';
const TASK = 'Add a settings page with a dark mode';
const FILE = { path: 'src/settings.tsx', changeKind: 'modified', linesChanged: 3, contentHash: 'sha256:1' };

describe('the plan requests', () => {
  let cloud: FakeCloud;
  let kit: DbKit;
  let ipc: IpcMain;
  let bridge: ShellBackedBridge;
  let root: string | null;
  let events: PlanEvent[];
  let withClient: boolean;

  const start = (extra: Partial<PlanHandlerOptions> = {}) => {
    initPlanHandlers({
      ipc,
      getCurrentWorkspacePath: () => root,
      getApiClient: () => (withClient
        ? new TandrelPlanClient({ apiKey: 'key-1', adapter: fetchAdapter, baseUrl: cloud.url, userAgent: 'Tandrel-Desktop/test' })
        : null),
      isFeatureEnabled: () => true,
      getAppVersion: () => '1.2.3',
      openWorkspaceDb: (path) => kit.manager.getWorkspaceDb(path),
      sendEvent: (event) => events.push(event),
      hasCloudEndpoint: () => true,
      ...extra,
    });
    bridge = shellBackedBridge(ipc);
  };

  beforeAll(async () => { cloud = await startFakeCloud({ extraRoutes: planRoutes() }); });
  afterAll(() => cloud.close());
  beforeEach(() => {
    cloud.reset();
    kit = makeDbKit();
    ipc = createTestIpc();
    root = WS;
    events = [];
    withClient = true;
    resetBreadcrumbs();
    resetBreadcrumbsForTests();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    kit.cleanup();
  });

  it('composes, stores and announces a plan, then reads, changes and deletes it', async () => {
    start();
    const result = await bridge.plan.compose({ task: `  ${TASK}  `, idempotencyKey: 'idem-1' }) as PlanComposeResult;
    expect(result.ok).toBe(true);
    const composed = (result as { plan: PlanRecord }).plan;
    expect(composed).toMatchObject({ task: TASK, status: 'draft', source: 'desktop', slug: 'settings-page-with-dark-mode' });
    expect(events).toEqual([{ kind: 'plan.created', planId: composed.id, at: expect.any(Number) }]);
    const [seen] = cloud.requestsFor('plan.compose');
    expect(seen.body).toEqual({ task: TASK, idempotencyKey: 'idem-1', clientInfo: { app: 'desktop', version: '1.2.3', platform: 'linux' } });
    expect(seen.headers['idempotency-key']).toBe('idem-1');
    expect(getBreadcrumbHistory().map((crumb) => crumb.category)).toEqual(['plan.compose.start']);
    expect(getBreadcrumbHistory()[0].data).toEqual({ planId: '(pending)', source: 'desktop', taskLen: TASK.length });

    expect((await bridge.plan.list() as PlanRecord[]).map((entry) => entry.id)).toEqual([composed.id]);
    expect(await bridge.plan.appendEditedFile(composed.id, FILE)).toBe(true);
    expect((await bridge.plan.get(composed.id) as PlanRecord).editedFiles).toEqual([FILE]);
    expect(await bridge.plan.setTodoStatus(composed.id, 'todo-1', 'completed')).toBe(true);
    expect(await bridge.plan.setTodoStatus(composed.id, 'todo-1', 'failed')).toBe(false);
    expect(getBreadcrumbs().at(-1)).toMatchObject({
      message: 'desktop.plans.storage_failed', category: 'desktop.plans', level: 'info',
      data: { op: 'setTodoStatus', message: 'PlanStoreService.setTodoStatus: invalid status: failed' },
    });
    expect(await bridge.plan.delete(composed.id)).toBe(true);
    expect(await bridge.plan.delete(composed.id)).toBe(false);
  });

  it.each([
    ['an 11-character task', { task: '  12345678901  ' }, undefined, { ok: false, error: 'VimboPlanService.createPlan: task must be ≥12 characters' }, 0],
    ['a missing task', {}, undefined, { ok: false, error: 'VimboPlanService.createPlan: task must be ≥12 characters' }, 0],
    ['a refusal', { task: TASK }, planRejectionReply('payload_too_large'),
      { ok: false, error: 'VimboPlanService: plan rejected (payload_too_large)', code: 'payload_too_large' }, 1],
    ['an error answer with a code', { task: TASK }, planErrorReply(402, 'insufficient_credits', 'No credits left'),
      { ok: false, error: 'No credits left', code: 'insufficient_credits', status: 402 }, 1],
    ['an error answer without a code', { task: TASK }, { status: 404 }, { ok: false, error: 'Plan service answered HTTP 404', status: 404 }, 1],
  ])('answers %s without storing a plan', async (_case, input, reply, answer, sent) => {
    start();
    if (reply) cloud.script('plan.compose', reply);
    expect(await bridge.plan.compose(input)).toEqual(answer);
    expect(cloud.requestsFor('plan.compose')).toHaveLength(sent);
    expect(await bridge.plan.list()).toEqual([]);
    expect(events).toEqual([]);
    if (sent) expect(getBreadcrumbHistory().at(-1)).toMatchObject({ category: 'plan.compose.error', level: 'error' });
  });

  it('accepts a task of exactly 12 characters', async () => {
    start();
    expect(await bridge.plan.compose({ task: ' 123456789012 ' })).toMatchObject({ ok: true, plan: { task: '123456789012' } });
  });

  it('says the service is unavailable without a client, naming a missing cloud address, while the stored plans stay readable', async () => {
    start();
    await bridge.plan.compose({ task: TASK });
    withClient = false;
    expect(await bridge.plan.compose({ task: TASK })).toEqual({ ok: false, error: 'plan_service_unavailable' });
    expect(await bridge.plan.list()).toHaveLength(1);
    start({ hasCloudEndpoint: () => false });
    expect(await bridge.plan.compose({ task: TASK })).toEqual({ ok: false, error: 'plan_service_unavailable', code: 'no_cloud_endpoint' });
  });

  it('refuses to compose without a workspace before the service is called, and stores nothing else', async () => {
    start();
    const composed = await bridge.plan.compose({ task: TASK }) as { plan: PlanRecord };
    cloud.reset();
    root = null;
    expect(await bridge.plan.compose({ task: TASK })).toEqual({ ok: false, error: 'plan_storage_failed', code: 'no_workspace' });
    expect(cloud.requestsFor('plan.compose')).toHaveLength(0);
    expect(await bridge.plan.appendEditedFile(composed.plan.id, FILE)).toBe(false);
    expect(await bridge.plan.setTodoStatus(composed.plan.id, 'todo-1', 'completed')).toBe(false);
    expect(await bridge.plan.get(composed.plan.id)).toBeNull();
    expect(await bridge.plan.list()).toEqual([]);
  });

  it('answers the fallbacks with the log line and the breadcrumb when the statements fail, and list fails', async () => {
    const broken = kit.manager.getWorkspaceDb('/w/broken');
    broken.close();
    start({ openWorkspaceDb: () => broken });
    expect(await bridge.plan.get('p1')).toBeNull();
    expect(getBreadcrumbs().at(-1)).toMatchObject({ message: 'desktop.plans.storage_failed', category: 'desktop.plans', data: { op: 'get' } });
    expect(console.error).toHaveBeenCalledWith('[Plan IPC] get failed:', expect.any(Error));
    await expect(bridge.plan.list()).rejects.toThrow('plan_storage_failed');
    expect(await bridge.plan.delete('p1')).toBe(false);
    expect(await bridge.plan.findBySlug('s')).toBeNull();
    expect(await bridge.plan.setTodoStatus('p1', 't1', 'completed')).toBe(false);
    expect(await bridge.plan.appendEditedFile('p1', FILE)).toBe(false);
  });

  it('logs a database that will not open and works without storage', async () => {
    start({ openWorkspaceDb: () => { throw new Error('disk full'); } });
    expect(await bridge.plan.list()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('[Plan IPC] getWorkspaceDb failed:', expect.objectContaining({ message: 'disk full' }));
    expect(await bridge.plan.compose({ task: TASK })).toEqual({ ok: false, error: 'plan_storage_failed' });
    expect(cloud.requestsFor('plan.compose')).toHaveLength(0);
  });

  it('registers the seven requests and removes them again', () => {
    start();
    expect(PLAN_REQUEST_NAMES).toHaveLength(7);
    expect(PLAN_REQUEST_NAMES.every((name) => ipc.hasHandler(name))).toBe(true);
    expect(console.log).toHaveBeenCalledWith('[Plan IPC] Handlers initialized');
    cleanupPlanHandlers();
    expect(PLAN_REQUEST_NAMES.some((name) => ipc.hasHandler(name))).toBe(false);
    expect(console.log).toHaveBeenCalledWith('[Plan IPC] Handlers cleaned up');
  });
});
