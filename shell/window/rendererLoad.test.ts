import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { createRendererLoader, isDevRendererReachable, type RendererLoadDeps } from './rendererLoad';

interface Run {
  loads: string[];
  errors: Array<[string, string]>;
  warnings: string[];
}

function loader(options: Partial<RendererLoadDeps> & { localBuild: boolean; reachable?: boolean; failLoad?: Record<string, string> }) {
  const run: Run = { loads: [], errors: [], warnings: [] };
  const deps: RendererLoadDeps = {
    isDev: false, devRendererUrl: '', forcePackaged: false,
    localEntryPath: '/app/dist/page/index.html', localEntryUrl: 'https://app.tandrel.localhost/index.html',
    exists: () => options.localBuild,
    isReachable: async () => options.reachable ?? false,
    load: async (url) => {
      run.loads.push(url);
      const failure = options.failLoad?.[url];
      if (failure) throw new Error(failure);
    },
    showStartupError: (title, message) => { run.errors.push([title, message]); },
    warn: (message) => { run.warnings.push(message); },
    ...options,
  };
  return { run, loader: createRendererLoader(deps) };
}

const DEV = 'http://127.0.0.1:5174';
const LOCAL = 'https://app.tandrel.localhost/index.html';

describe('loading the page', () => {
  it.each([
    ['forced build without a local build', { forcePackaged: true, localBuild: false }, [], [['App files missing', 'Renderer not found at: /app/dist/page/index.html']]],
    ['forced build', { forcePackaged: true, isDev: true, devRendererUrl: DEV, reachable: true, localBuild: true }, [LOCAL], []],
    ['forced build that fails', { forcePackaged: true, localBuild: true, failLoad: { [LOCAL]: 'boom' } }, [LOCAL], [['Failed to load app', 'boom']]],
    ['development with a reachable dev server', { isDev: true, devRendererUrl: DEV, reachable: true, localBuild: true }, [DEV], []],
    ['development, dev server refuses during load', { isDev: true, devRendererUrl: DEV, reachable: true, localBuild: true, failLoad: { [DEV]: 'net::ERR_CONNECTION_REFUSED' } },
      [DEV, LOCAL], [['Dev server unavailable', `Could not load ${DEV}. Loaded local renderer build instead.`]]],
    ['development, dev server load fails otherwise', { isDev: true, devRendererUrl: DEV, reachable: true, localBuild: true, failLoad: { [DEV]: 'net::ERR_CERT_INVALID' } },
      [DEV], [['Failed to load app', 'net::ERR_CERT_INVALID']]],
    ['development, unreachable dev server, local build', { isDev: true, devRendererUrl: DEV, reachable: false, localBuild: true },
      [LOCAL], [['Dev server unavailable', `Could not load ${DEV}. Loaded local renderer build instead.`]]],
    ['development, unreachable dev server, no local build', { isDev: true, devRendererUrl: DEV, reachable: false, localBuild: false },
      [], [['Dev server unavailable', `Could not reach ${DEV} and no local renderer build was found.`]]],
    ['packaged without a local build', { localBuild: false }, [], [['App files missing', 'Renderer not found at: /app/dist/page/index.html']]],
    ['packaged', { localBuild: true }, [LOCAL], []],
    ['packaged, load fails', { localBuild: true, failLoad: { [LOCAL]: 'gone' } }, [LOCAL], [['Failed to load app', 'gone']]],
  ] as const)('%s', async (_name, options, loads, errors) => {
    const { run, loader: renderer } = loader(options);
    await renderer.loadRenderer();
    expect(run.loads).toEqual(loads);
    expect(run.errors).toEqual(errors);
  });

  it('warns before falling back, names the reason, and falls back at most once', async () => {
    const { run, loader: renderer } = loader({ isDev: true, devRendererUrl: DEV, reachable: false, localBuild: true });
    await renderer.loadRenderer();
    renderer.onDidFailLoad(-102, 'ERR_CONNECTION_REFUSED', `${DEV}/`);
    await new Promise((resolve) => setImmediate(resolve));
    expect(run.warnings).toEqual([
      `[Startup] Dev renderer URL is unreachable: ${DEV}`,
      `[Startup] Dev renderer URL is unreachable: ${DEV} — falling back to local app:// renderer build.`,
    ]);
    expect(run.loads).toEqual([LOCAL]);
  });

  it.each([
    ['a refused dev page', -102, 'ERR_CONNECTION_REFUSED', `${DEV}/src/main.tsx`, true],
    ['a refused page on the dev origin pattern', -2, 'net::err_connection_refused', 'http://localhost:5174/', true],
    ['another failure of the dev page', -105, 'ERR_NAME_NOT_RESOLVED', `${DEV}/`, false],
    ['a refused page elsewhere', -102, 'ERR_CONNECTION_REFUSED', 'http://localhost:51740/', false],
  ])('the first failed load of %s falls back: %s', async (_name, code, description, url, fallsBack) => {
    const { run, loader: renderer } = loader({ isDev: true, devRendererUrl: DEV, reachable: true, localBuild: true });
    renderer.onDidFailLoad(code, description, url);
    await new Promise((resolve) => setImmediate(resolve));
    expect(run.loads).toEqual(fallsBack ? [LOCAL] : []);
  });

  it('tells a live server from a closed port', async () => {
    const server = http.createServer((_req, res) => { res.writeHead(404); res.end(); });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    expect(await isDevRendererReachable(`http://127.0.0.1:${port}/`)).toBe(true);
    await new Promise((resolve) => server.close(resolve));
    expect(await isDevRendererReachable(`http://127.0.0.1:${port}/`, 500)).toBe(false);
  });
});
