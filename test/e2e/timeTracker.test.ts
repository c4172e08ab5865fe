// The time tracker's requests in the built app: capture into the profile, screenshot upload through a
// presign route and a storage fake, the AI review of a stopped session, CSV and PDF export, consent
// withdrawal, the screenshots folder, and the recovery of a session a killed run left open.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TrackerSession, TrackerStatus } from '../../bridge/namespaces/timeTrackerTypes';
import { inferenceReply, jsonReply, startFakeCloud } from '../fakes/cloud';
import { startScriptedServer } from '../fakes/scriptedServer';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitFor } from '../helpers/appSession';
import { REPO_ROOT } from '../helpers/launchShell';

const FAKE_BIN = path.join(REPO_ROOT, 'test', 'fakes', 'bin');
const KEY = 'tt-key-1';
const PRESIGN_PATH = '/v2/timetracker/screenshots/presign';
const FLAG = { code: 'capture_gap', severity: 'notable', evidence: 'No screenshot for a stretch of the session.' };

const localDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

async function startServices(app: ReturnType<typeof useAppSession>) {
  const storage = await startScriptedServer({ routes: [{ route: 'put', method: 'PUT', matches: () => true, reply: () => ({ status: 200 }) }], cors: false });
  const cloud = await startFakeCloud({
    extraRoutes: [{
      route: 'presign', method: 'POST', matches: (p) => p.endsWith(PRESIGN_PATH),
      reply: (request) => jsonReply({ success: true, url: `https://shots.s3.amazonaws.com/shots/${String((request.body as { filename?: string }).filename)}?sig=x` }),
    }],
  });
  app.closeAfter(() => cloud.close());
  app.closeAfter(() => storage.close());
  const temp = mkdtempSync(path.join(os.tmpdir(), 'tandrel-tt-e2e-'));
  app.closeAfter(() => rmSync(temp, { recursive: true, force: true }));
  const toolLog = path.join(temp, 'tools.log');
  const dialogRecord = path.join(temp, 'dialogs.jsonl');
  const csv = path.join(temp, 'report.csv');
  const pdf = path.join(temp, 'report.pdf');
  const env = {
    TANDREL_APIGW_URL: cloud.url,
    TANDREL_QA_WEB_FETCH_HOSTS: JSON.stringify({ 'shots.s3.amazonaws.com': `127.0.0.1:${storage.port}` }),
    DISPLAY: process.env.DISPLAY || ':99',
    PATH: `${FAKE_BIN}${path.delimiter}${process.env.PATH}`,
    TANDREL_TEST_TOOL_LOG: toolLog,
    TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [csv, pdf, null], record: dialogRecord }),
  };
  return { storage, cloud, env, toolLog, dialogRecord, csv, pdf };
}

describe('time tracker in the built app', () => {
  const app = useAppSession();

  it('captures, uploads, reviews a stopped session, exports, withdraws consent and opens the folder', async () => {
    app.newProfile('tandrel-tt-');
    const { storage, cloud, env, toolLog, dialogRecord, csv, pdf } = await startServices(app);
    const { page } = await app.open({ env });
    const call = await bridgeOf(page, 'timeTracker.getStatus');
    expect(await call('store.set', 'apiKey', KEY)).toBe(true);
    await page.evaluate(() => {
      const w = globalThis as unknown as { __ttStatuses: TrackerStatus[]; pageBridge: { timeTracker: { onStatus(cb: (s: TrackerStatus) => void): () => void } } };
      w.__ttStatuses = [];
      w.pageBridge.timeTracker.onStatus((status) => w.__ttStatuses.push(status));
    });

    await call('timeTracker.setConsent', true);
    const started = await call<{ ok: boolean; session: TrackerSession }>('timeTracker.start', 'Acme', 'Docs');
    expect(started).toMatchObject({ ok: true, session: { project: 'Acme', task: 'Docs' } });
    await page.waitForFunction(() => (globalThis as unknown as { __ttStatuses: TrackerStatus[] }).__ttStatuses.some((s) => s.running));

    expect(await call('timeTracker.captureNow')).toEqual({ ok: true, added: 1 });
    const folder = path.join(app.profile.userData, 'time-tracker', 'screenshots', started.session.id);
    expect(readdirSync(folder).filter((n) => n.endsWith('.png'))).toHaveLength(1);

    await call('timeTracker.setCloudConsent', true);
    expect(await call('timeTracker.captureNow')).toEqual({ ok: true, added: 1 });
    const put = await waitFor(() => storage.requestsFor('put')[0], 15_000);
    expect(put).toBeDefined();
    const presign = cloud.requestsFor('presign')[0];
    const newest = readdirSync(folder).filter((n) => n.endsWith('.png')).sort().at(-1)!;
    const fileBytes = readFileSync(path.join(folder, newest));
    expect(presign.body).toEqual({ sessionId: started.session.id, filename: newest, contentType: 'image/png', bytes: fileBytes.length });
    expect(presign.headers['x-tandrel-api-key']).toBe(KEY);
    expect(put!.bytes.equals(fileBytes)).toBe(true);
    await expect.poll(async () => (await call<TrackerStatus>('timeTracker.getStatus')).uploadQueue, { timeout: 10_000 })
      .toMatchObject({ pending: 0, stalled: 0 });

    cloud.script('inference', inferenceReply(`\`\`\`json\n${JSON.stringify({ flags: [FLAG] })}\n\`\`\``));
    await call('timeTracker.stop');
    const review = await waitFor(() => cloud.requestsFor('inference')[0], 15_000);
    const body = review!.body as { model: string; max_tokens: number; temperature: number; messages: Array<{ role: string; content: unknown }> };
    expect(body).toMatchObject({ model: 'claude-opus-4-8', max_tokens: 2048, temperature: 0 });
    const blocks = body.messages.find((m) => m.role === 'user')!.content as Array<{ type: string; text?: string; source?: { media_type: string } }>;
    expect(blocks[0].text).toMatch(/^Session integrity signals \(numbers only\):/);
    expect(blocks.filter((b) => b.type === 'image' && b.source?.media_type === 'image/png')).toHaveLength(2);
    await expect.poll(async () => (await call<TrackerSession[]>('timeTracker.listSessions'))[0].aiReview?.status, { timeout: 10_000 }).toBe('completed');
    expect((await call<TrackerSession[]>('timeTracker.listSessions'))[0].aiReview).toMatchObject({ status: 'completed', flags: [FLAG], screenshotsAnalyzed: 2 });
    await expect.poll(() => readJsonLines(mainLogPath(app.profile)).some((l) => l.message === 'Time tracker AI review completed'), { timeout: 10_000 }).toBe(true);

    expect(await call('timeTracker.exportReport', 'csv')).toEqual({ ok: true, filePath: csv });
    const csvBytes = readFileSync(csv);
    expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(csvBytes.subarray(3).toString('utf8')).toMatch(/^Tandrel Time Report,generated /);
    expect(readJsonLines(dialogRecord)[0].options.defaultPath).toBe(`tandrel-time-report-${localDay(Date.now())}.csv`);
    expect(await call('timeTracker.exportReport', 'pdf')).toEqual({ ok: true, filePath: pdf });
    const pdfText = readFileSync(pdf).toString('latin1');
    expect(pdfText.startsWith('%PDF-')).toBe(true);
    const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdfText);
    expect(box).not.toBeNull();
    expect(Math.abs(Number(box![1]) - 842)).toBeLessThanOrEqual(1);
    expect(Math.abs(Number(box![2]) - 595)).toBeLessThanOrEqual(1);
    expect(await call('timeTracker.exportReport', 'csv')).toEqual({ ok: false, canceled: true });

    storage.always('put', { status: 503 });
    const settings = await call<{ cloudConsentGranted: boolean }>('timeTracker.setCloudConsent', false);
    expect(settings.cloudConsentGranted).toBe(false);
    const queueFile = path.join(app.profile.userData, 'time-tracker', 'upload-queue.json');
    await expect.poll(() => existsSync(queueFile) && JSON.parse(readFileSync(queueFile, 'utf8')).items, { timeout: 5_000 }).toEqual([]);

    expect(await call('timeTracker.openScreenshotsFolder')).toEqual({ ok: true });
    await expect.poll(() => existsSync(toolLog) && readFileSync(toolLog, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)).find((e) => e.tool === 'xdg-open')?.argv, { timeout: 5_000 })
      .toEqual([path.join(app.profile.userData, 'time-tracker', 'screenshots')]);
    await app.stop();
  }, 120_000);

  it('closes a session that a killed run left open when the app starts again', async () => {
    app.newProfile('tandrel-tt-kill-');
    const env = { DISPLAY: process.env.DISPLAY || ':99', PATH: `${FAKE_BIN}${path.delimiter}${process.env.PATH}` };
    let { page } = await app.open({ env });
    let call = await bridgeOf(page, 'timeTracker.getStatus');
    await call('timeTracker.setConsent', true);
    const started = await call<{ session: TrackerSession }>('timeTracker.start', 'Acme', 'Docs');
    const exited = app.shell.exited;
    app.shell.child.kill('SIGKILL');
    await exited;
    ({ page } = await app.open({ env }));
    call = await bridgeOf(page, 'timeTracker.getStatus');
    const file = path.join(app.profile.userData, 'time-tracker', 'sessions', `${started.session.id}.json`);
    await expect.poll(() => JSON.parse(readFileSync(file, 'utf8')).stopReason, { timeout: 10_000 }).toBe('recovery');
    expect(JSON.parse(readFileSync(file, 'utf8')).endTime).toEqual(expect.any(Number));
    const log = () => readJsonLines(mainLogPath(app.profile));
    await expect.poll(() => log().some((l) => l.message === 'Recovered dangling time-tracker session via heartbeat'), { timeout: 10_000 }).toBe(true);
    expect(log().find((l) => l.message === 'Closed dangling time-tracker sessions')?.data).toEqual({ closed: 1 });
    expect((await call<TrackerStatus>('timeTracker.getStatus')).lastStop?.reason).toBe('recovery');
    await app.stop();
  }, 120_000);
});
