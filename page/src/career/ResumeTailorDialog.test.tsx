import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeJobServer, SHORTLIST_ROUTE, TAILOR_ROUTE } from '../../../test/fakes/jobServer';
import type { ScriptedServer } from '../../../test/fakes/scriptedServer';
import { setupTranslation } from '../i18n/appI18n';
import { clearRendererBreadcrumbs, getRendererBreadcrumbs } from '../telemetry/pageTelemetry';
import { setJobServerOrigin } from './jobServer';
import { ResumeTailorDialog } from './ResumeTailorDialog';

let server: ScriptedServer;
beforeAll(async () => {
  setupTranslation();
  server = await startFakeJobServer();
});
afterAll(() => server.close());
beforeEach(() => { server.reset(); clearRendererBreadcrumbs(); setJobServerOrigin(server.url); });
afterEach(() => { cleanup(); setJobServerOrigin(''); vi.unstubAllGlobals(); });

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-test-id="${id}"]`);
const waitForTestId = (id: string) => waitFor(() => { const element = byTestId(id); if (!element) throw new Error(`no ${id}`); return element; });

const JOBS = [
  { dedup_key: 'a', title: 'Alone', location: 'Berlin', reason: 'mystery', apply_url: 'javascript:alert(1)', board: 'b' },
  { dedup_key: 'b', title: 'Dev', company: 'Acme', location: 'Remote', match_score: 0.5, reason: 'mystery', apply_url: 'https://jobs.test/b' },
  { dedup_key: 'c', title: 'Ops', location: 'Paris', reason: 'scan_only' },
];

describe('resume tailor dialog', () => {
  it('without a key says so first and sends nothing', async () => {
    setJobServerOrigin('');
    render(<ResumeTailorDialog apiKey="" onClose={() => undefined} />);
    expect((await waitForTestId('shortlist-error')).querySelector('p')!.textContent).toBe('No job-shortlist key is set. Add one in settings to load the jobs waiting for a person.');
  });

  it('with a key and no job server configured says so and sends nothing', async () => {
    setJobServerOrigin('');
    render(<ResumeTailorDialog apiKey="k" />);
    expect((await waitForTestId('shortlist-error')).querySelector('p')!.textContent).toBe('No job server is configured.');
    expect(server.requests).toEqual([]);
  });

  it('shows the empty state for an empty list', async () => {
    server.script(SHORTLIST_ROUTE, { body: { jobs: [] } });
    render(<ResumeTailorDialog apiKey="k" />);
    expect((await waitForTestId('shortlist-empty')).textContent).toContain('No jobs waiting.');
  });

  it('lists the jobs: title alone, unsafe links without a target, location alone, unknown reasons once', async () => {
    server.script(SHORTLIST_ROUTE, { body: { jobs: JOBS } });
    render(<ResumeTailorDialog apiKey="k" />);
    await waitForTestId('shortlist');
    expect(byTestId('apply-link-a')!.parentElement!.textContent).toBe('Alone');
    expect(byTestId('apply-link-a')!.hasAttribute('href')).toBe(false);
    expect(byTestId('apply-link-b')!.getAttribute('href')).toBe('https://jobs.test/b');
    expect(byTestId('apply-link-b')!.parentElement!.textContent).toBe('Dev — Acme');
    expect(screen.getByText('Berlin')).toBeTruthy();
    expect(screen.getByText('Remote · match 50%')).toBeTruthy();
    expect(screen.getAllByText('Manual apply required')).toHaveLength(2);
    expect(screen.getByText('No apply channel on this board')).toBeTruthy();
    const crumb = getRendererBreadcrumbs().find((entry) => entry.message === 'Resume tailor shortlist loaded');
    expect(crumb?.data).toEqual({ count: 3, failed: false, unknownReasons: ['mystery'] });
    expect((byTestId('tailor-a') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [{ resume_download_url: 'https://files.test/r.pdf', cover_letter_download_url: 'javascript:x' }, 'ATS score —', true],
    [{ ats_score: 80, resume_download_url: 'javascript:alert(1)' }, 'The server returned a tailored resume we could not open safely.', false],
  ])('tailors one job: %j', async (reply, message, offered) => {
    server.script(SHORTLIST_ROUTE, { body: { jobs: JOBS } });
    server.script(TAILOR_ROUTE, { body: reply });
    // jsdom's form data does not cross into Node's fetch; the multipart body is checked against the real fetch elsewhere.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => realFetch(url, init.method === 'POST' ? { ...init, body: 'form' } : init));
    render(<ResumeTailorDialog apiKey="k" baseResume={new Blob(['cv'])} baseResumeName="cv.txt" />);
    await waitForTestId('shortlist');
    expect(byTestId('base-resume-name')!.textContent).toBe('Tailoring from: cv.txt');
    fireEvent.click(byTestId('tailor-c')!);
    expect((await waitForTestId('tailor-result-c')).textContent).toBe(message);
    expect(Boolean(byTestId('download-resume-c'))).toBe(offered);
    expect(byTestId('download-cover-c')).toBeNull();
    expect(byTestId('tailor-result-a')).toBeNull();
  });
});
