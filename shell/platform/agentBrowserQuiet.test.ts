// The real agent browser left alone for a minute, then sent to a page whose certificate fails. This
// Chromium sends its own traffic all the same (component updates, account checks, then the captive-
// portal probe after the certificate error): the launch door must resolve no name and carry no
// tunnel, and the run's blocked ledger must hold nothing, since no page asked for any of it.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConnectionCounter, type ConnectionCounter } from '../../test/fakes/connectionCounter';
import { closeAgentBrowser, createAgentView, setAgentBrowserNetwork } from './agentBrowser';
import { createBrowserToolsetSessions, performToolsetAction, toolsetRequestHooks, type ToolsetView } from '../devices/browser/toolsetSessions';

/** Where the page's name resolves, and where the launch door's resolver would send anything it were asked. */
const PAGE_ADDRESS = '203.0.113.7';
const LAUNCH_ANSWER = '203.0.113.9';
const IDLE_MS = 60_000;

let badCertificate: ConnectionCounter;
const launchLookups: string[] = [];
const dialled: string[] = [];
let sessions: ReturnType<typeof createBrowserToolsetSessions<ToolsetView>>;
const env = { TANDREL_BROWSER_TOOLSET: '1' };

beforeAll(async () => {
  // Serves https with a certificate no browser trusts.
  badCertificate = await startConnectionCounter({ tls: true });
  setAgentBrowserNetwork({
    // Every tunnel granted anywhere is dialled here: the page's to the server, any other into it too, and counted.
    proxy: {
      dial: (target) => {
        dialled.push(target.host);
        return net.connect({ host: '127.0.0.1', port: badCertificate.port });
      },
    },
    // Answers a public address, so a door that judged the browser's own traffic would carry it.
    launchDoor: { resolve: async (host) => { launchLookups.push(host); return [LAUNCH_ANSWER]; } },
  });
  sessions = createBrowserToolsetSessions<ToolsetView>({
    // The toolset's own view, but with a resolver of the test's and no stand-in, so certificates are checked.
    createView: (options) => createAgentView({
      partition: options.webPreferences.partition,
      ...toolsetRequestHooks(options),
      network: { resolve: async () => [PAGE_ADDRESS] },
      onRefused: (refusal) => options.onBlocked(refusal.url),
    }).then(({ capturePage: _unused, ...view }) => view),
  });
});

afterAll(async () => {
  await sessions?.releaseAll();
  await closeAgentBrowser();
  setAgentBrowserNetwork({});
  await badCertificate?.close();
});

const act = (request: Record<string, unknown>) => performToolsetAction({ runId: 'quiet', ...request }, { sessions, env });

describe('the agent browser\'s own traffic', () => {
  it('never leaves through the launch door and never reaches the run\'s ledger', async () => {
    // The view (and with it the browser) is open, but no page is asked for yet.
    await sessions.acquire('quiet');
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const answer = await act({ action: 'navigate', url: 'https://badcert.example.test/' });
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/ERR_CERT_AUTHORITY_INVALID/) });
    // The page was carried to its server.
    expect(badCertificate.connections).toBeGreaterThan(0);
    // The probe follows the error; give it the time it takes, then read the ledger again.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    expect({
      launchLookups,
      launchTunnels: dialled.filter((host) => host !== PAGE_ADDRESS),
      blocked: [(answer as { blocked?: unknown }).blocked, sessions.drainBlockedRequests('quiet')],
    }).toEqual({ launchLookups: [], launchTunnels: [], blocked: [undefined, undefined] });
  }, 150_000);
});
