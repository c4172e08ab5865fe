import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PlanComposeResult, PlanEvent, PlanRecord } from '../../bridge/namespaces/dataStoreTypes';
import { parsePlanDocument } from '../../core/plans/planDocument';
import { APP_VERSION } from '../../shell/appInfo';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud';
import { planErrorReply, planRejectionReply, planRoutes } from '../fakes/plan';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitForConsent, type BridgeCall } from '../helpers/appSession';

const KEY = 'key-plans-e2e';
const TASK = 'Add a settings page with a dark mode';

type PlanEventsWindow = { planEvents: PlanEvent[]; pageBridge: { plan: { onEvent(listener: (event: PlanEvent) => void): () => void } } };

/** Starts the app against the fake cloud (its base given with trailing slashes) with a workspace announced and plan events collected in the page. */
async function startPlans(app: ReturnType<typeof useAppSession>, cloud: FakeCloud, workspace: string): Promise<{ page: Page; call: BridgeCall }> {
  const { page } = await app.open({ env: { TANDREL_APIGW_URL: `${cloud.url}///` } });
  const call = await bridgeOf(page, 'plan.compose');
  // The root announces its own (empty) workspace when it mounts; ours must come after that.
  await waitForConsent(page);
  expect(await call('workspace.setVimboPlanContext', workspace)).toBe(true);
  await page.evaluate(() => {
    const win = globalThis as unknown as PlanEventsWindow;
    win.planEvents = [];
    win.pageBridge.plan.onEvent((event) => win.planEvents.push(event));
  });
  return { page, call };
}

const pageEvents = (page: Page) => page.evaluate(() => (globalThis as unknown as PlanEventsWindow).planEvents);

describe('plans through the bridge of the running app', () => {
  const app = useAppSession();

  const setUp = async () => {
    const profile = app.newProfile('tandrel-e2e-plans-');
    const workspace = path.join(profile.root, 'project');
    mkdirSync(workspace);
    const cloud = await startFakeCloud({ extraRoutes: planRoutes() });
    app.closeAfter(() => cloud.close());
    return { profile, workspace, cloud };
  };

  it('composes a plan through the cloud plan service, stores it in the workspace and changes it', async () => {
    const { profile, workspace, cloud } = await setUp();
    const { page, call } = await startPlans(app, cloud, workspace);
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);

    const result = await call<PlanComposeResult>('plan.compose', { task: TASK });
    expect(result.ok).toBe(true);
    const plan = (result as { plan: PlanRecord }).plan;
    expect(plan).toMatchObject({ status: 'draft', source: 'desktop', task: TASK });

    const sent = cloud.requestsFor('plan.compose');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].path).toBe('/v2/plan/compose');
    expect(sent[0].headers['x-tandrel-api-key']).toBe(KEY);
    expect(sent[0].headers['user-agent']).toBe(`Tandrel-Desktop/${APP_VERSION}`);
    expect((sent[0].body as { clientInfo: unknown }).clientInfo).toEqual({ app: 'desktop', version: APP_VERSION, platform: 'linux' });

    await expect.poll(() => pageEvents(page)).toHaveLength(1);
    const events = await pageEvents(page);
    expect(events[0]).toMatchObject({ kind: 'plan.created', planId: plan.id });

    expect((await call<PlanRecord[]>('plan.list')).map((entry) => entry.id)).toEqual([plan.id]);
    expect((await call<PlanRecord>('plan.get', plan.id)).id).toBe(plan.id);
    expect((await call<PlanRecord>('plan.findBySlug', plan.slug)).id).toBe(plan.id);

    const firstTodo = parsePlanDocument(plan.finalMarkdown).todos[0];
    expect(await call('plan.setTodoStatus', plan.id, firstTodo.id, 'completed')).toBe(true);
    const changed = await call<PlanRecord>('plan.get', plan.id);
    expect(parsePlanDocument(changed.finalMarkdown).todos[0]).toEqual({ ...firstTodo, status: 'completed' });
    const file = { path: 'src/settings.tsx', changeKind: 'modified', linesChanged: 3, contentHash: 'sha256:abc' };
    expect(await call('plan.appendEditedFile', plan.id, file)).toBe(true);
    expect((await call<PlanRecord>('plan.get', plan.id)).editedFiles).toEqual([file]);
    expect(await call('plan.delete', plan.id)).toBe(true);
    expect(await call('plan.list')).toEqual([]);
    expect(await pageEvents(page)).toHaveLength(1);

    await app.stop();
    // The key never reaches the main log.
    expect(JSON.stringify(readJsonLines(mainLogPath(profile)))).not.toContain(KEY);
  });

  it('answers the failures on the same road', async () => {
    const { workspace, cloud } = await setUp();
    const { call } = await startPlans(app, cloud, workspace);

    // No key stored: no service, yet the stored plans stay readable.
    expect(await call('plan.compose', { task: TASK })).toEqual({ ok: false, error: 'plan_service_unavailable' });
    expect(await call('plan.list')).toEqual([]);
    expect(cloud.requestsFor('plan.compose')).toHaveLength(0);

    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    expect(await call('plan.compose', { task: '  12345678901  ' }))
      .toEqual({ ok: false, error: 'VimboPlanService.createPlan: task must be ≥12 characters' });
    expect(cloud.requestsFor('plan.compose')).toHaveLength(0);
    expect(await call('plan.compose', { task: '123456789012' })).toMatchObject({ ok: true, plan: { task: '123456789012' } });
    expect(cloud.requestsFor('plan.compose')).toHaveLength(1);

    cloud.script('plan.compose', planRejectionReply('payload_too_large'), planErrorReply(429, 'plan_daily_cap_exceeded', 'Daily plan cap reached'));
    expect(await call('plan.compose', { task: TASK }))
      .toEqual({ ok: false, error: 'VimboPlanService: plan rejected (payload_too_large)', code: 'payload_too_large' });
    expect(await call('plan.compose', { task: TASK })).toEqual({ ok: false, error: 'Daily plan cap reached', code: 'plan_daily_cap_exceeded', status: 429 });
    expect(await call<PlanRecord[]>('plan.list')).toHaveLength(1);

    const [kept] = await call<PlanRecord[]>('plan.list');
    const sentBefore = cloud.requestsFor('plan.compose').length;
    expect(await call('workspace.setVimboPlanContext', null)).toBe(true);
    expect(await call('plan.compose', { task: TASK })).toEqual({ ok: false, error: 'plan_storage_failed', code: 'no_workspace' });
    expect(cloud.requestsFor('plan.compose')).toHaveLength(sentBefore);
    const file = { path: 'a.ts', changeKind: 'created', linesChanged: 1, contentHash: 'h' };
    expect(await call('plan.appendEditedFile', kept.id, file)).toBe(false);
    expect(await call('plan.setTodoStatus', kept.id, 'todo-1', 'completed')).toBe(false);
  });
});
