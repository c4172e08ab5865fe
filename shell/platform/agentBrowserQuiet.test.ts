// The real agent browser left alone for a minute, then sent to a page whose certificate fails, and to a
// page with a form that is typed in. This Chromium sends its own traffic all the same (component
// updates, account checks, then the captive-portal probe after the certificate error): the launch door
// must resolve no name and carry no tunnel, and the run's blocked ledger must hold nothing, since no
// page asked for any of it. What arrives at each door is counted before the door judges it, so a probe
// Chromium stopped sending, or a lookup the door refused, cannot pass for one that was never sent.
import type http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConnectionCounter, type ConnectionCounter } from '../../test/fakes/connectionCounter';
import { htmlPage, startFakeSite } from '../../test/fakes/site';
import type { ScriptedServer } from '../../test/fakes/scriptedServer';
import { closeAgentBrowser, createAgentView, setAgentBrowserNetwork } from './agentBrowser';
import { CHROMIUM_OWN_HOSTS, CHROMIUM_PROBE_URLS } from './agentProxy';
import { createBrowserToolsetSessions, performToolsetAction, toolsetRequestHooks, type ToolsetView } from '../devices/browser/toolsetSessions';

/** Where the page's name resolves, and where the launch door's resolver would send anything it were asked. */
const PAGE_ADDRESS = '203.0.113.7';
const LAUNCH_ANSWER = '203.0.113.9';
const IDLE_MS = 60_000;
/** The name of the page with a form: the proxy ends its TLS and carries it to the loopback site. */
const FORM_HOST = 'forms.example.test';

let badCertificate: ConnectionCounter;
let site: ScriptedServer;
const launchLookups: string[] = [];
const dialled: string[] = [];

interface Arrival { door: 'launch' | 'view'; method: string; target: string; status: number | null }
const arrivals: Arrival[] = [];
/** Counts what reaches a door as it arrives; a plain request's record takes the status it is answered with. */
const arrivalAt = (door: Arrival['door']) => (request: http.IncomingMessage, answer: http.ServerResponse | null) => {
  const arrival: Arrival = { door, method: request.method ?? '', target: request.url ?? '', status: null };
  arrivals.push(arrival);
  answer?.once('finish', () => { arrival.status = answer.statusCode; });
};

let sessions: ReturnType<typeof createBrowserToolsetSessions<ToolsetView>>;
const env = { TANDREL_BROWSER_TOOLSET: '1' };

beforeAll(async () => {
  // Serves https with a certificate no browser trusts.
  badCertificate = await startConnectionCounter({ tls: true });
  site = await startFakeSite({
    '/form': htmlPage('Sign up', [
      '<form action="/done" method="post">',
      '<input id="name" name="name" autocomplete="name"><input id="email" name="email" type="email" autocomplete="email">',
      '<input id="street" name="street" autocomplete="street-address"><input id="city" name="city" autocomplete="address-level2">',
      '<input id="zip" name="zip" autocomplete="postal-code"><input id="phone" name="phone" type="tel" autocomplete="tel">',
      '</form>',
    ].join('')),
  });
  setAgentBrowserNetwork({
    proxy: {
      dial: (target) => {
        // The form page's stand-in is the site itself; every other tunnel granted anywhere is dialled into the server, and counted.
        if (target.host === '127.0.0.1' && target.port === site.port) return net.connect(target);
        dialled.push(target.host);
        return net.connect({ host: '127.0.0.1', port: badCertificate.port });
      },
    },
    // Answers a public address, so a door that judged the browser's own traffic would carry it.
    launchDoor: { resolve: async (host) => { launchLookups.push(host); return [LAUNCH_ANSWER]; }, onArrival: arrivalAt('launch') },
  });
  sessions = createBrowserToolsetSessions<ToolsetView>({
    // The toolset's own view, but with a resolver of the test's and no stand-in, so certificates are checked.
    createView: (options) => createAgentView({
      partition: options.webPreferences.partition,
      ...toolsetRequestHooks(options),
      network: { resolve: async () => [PAGE_ADDRESS], onArrival: arrivalAt('view') },
      onRefused: (refusal) => options.onBlocked(refusal.url),
    }).then(({ capturePage: _unused, ...view }) => view),
  });
});

afterAll(async () => {
  await sessions?.releaseAll();
  await closeAgentBrowser();
  setAgentBrowserNetwork({});
  await badCertificate?.close();
  await site?.close();
});

const act = (request: Record<string, unknown>) => performToolsetAction({ runId: 'quiet', ...request }, { sessions, env });
const hostOf = (target: string) => (target.includes('://') ? new URL(target).hostname : target.replace(/:\d+$/, ''));

describe('the agent browser\'s own traffic', () => {
  it('never leaves through the launch door and never reaches the run\'s ledger; the probe reaches the view\'s door and is refused', async () => {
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
    expect(arrivals.filter((arrival) => arrival.door === 'view' && CHROMIUM_PROBE_URLS.includes(arrival.target)))
      .toEqual([expect.objectContaining({ method: 'GET', status: 403 })]);
  }, 150_000);

  it('sends no form lookup from a page with a form that is typed in, to either door', async () => {
    const blocked: string[] = [];
    const view = await createAgentView({
      partition: 'quiet-form',
      ...toolsetRequestHooks({ onBlocked: (url) => blocked.push(url) }),
      network: {
        resolve: async () => [PAGE_ADDRESS],
        standIn: (host) => (host === FORM_HOST ? { host: '127.0.0.1', port: site.port } : null),
        onArrival: arrivalAt('view'),
      },
    });
    try {
      await view.loadURL(`https://${FORM_HOST}/form`, 20_000);
      expect(await view.title()).toBe('Sign up');
      for (const [field, text] of [['#name', 'Ada Lovelace'], ['#email', 'ada@example.test'], ['#street', '12 Analytical Row'], ['#city', 'London'], ['#zip', 'W1 1AA']]) {
        await view.page.click(field);
        await view.page.keyboard.type(text);
      }
      // A lookup goes out as the form is seen and again as it is filled in; give it the time it takes.
      await new Promise((resolve) => setTimeout(resolve, 5_000));
    } finally {
      await view.destroy();
    }
    // The door counts: the page's own tunnel arrived at the view's door.
    expect(arrivals.some((arrival) => arrival.door === 'view' && hostOf(arrival.target) === FORM_HOST)).toBe(true);
    expect(arrivals.filter((arrival) => CHROMIUM_OWN_HOSTS.includes(hostOf(arrival.target)))).toEqual([]);
    expect(blocked).toEqual([]);
  }, 60_000);
});
