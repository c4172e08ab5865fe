export const DEV_RENDERER_ORIGIN_PATTERN = /(?:localhost|127\.0\.0\.1):5174(?!\d)/;
export const BUILD_PAGE_HINT = 'Build the app first: npm run build (it writes the page into dist/page).';
export const REBUILD_PAGE_HINT = 'The page build is missing from this installation: rebuild it with npm run build, or reinstall Tandrel.';
export const DEV_SERVER_HINT = 'Start the development page server with npm run dev (it serves the page on port 5174).';

/** A GET that gives up after the time limit; any answer at all means the server is up. */
export async function isDevRendererReachable(url: string, timeoutMs = 1500): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { method: 'GET', signal: controller.signal });
    void response.body?.cancel().catch(() => undefined);
    return response.status > 0;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export interface RendererLoadDeps {
  isDev: boolean;
  devRendererUrl: string;
  /** TANDREL_FORCE_PACKAGED_RENDERER is "1". */
  forcePackaged: boolean;
  localEntryPath: string;
  localEntryUrl: string;
  exists(path: string): boolean;
  isReachable(url: string): Promise<boolean>;
  load(url: string): Promise<void>;
  showStartupError(title: string, message: string, diagnostic?: string): unknown;
  warn(message: string): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** Decides where the page comes from: the dev server in development, else the local build, with one fallback. */
export function createRendererLoader(deps: RendererLoadDeps) {
  let fellBack = false;
  let sawFailedLoad = false;
  const hasLocalBuild = () => deps.exists(deps.localEntryPath);

  const loadLocal = async (failureTitle: string) => {
    try {
      await deps.load(deps.localEntryUrl);
    } catch (error) {
      deps.showStartupError(failureTitle, messageOf(error), stackOf(error));
    }
  };

  /** Answers false when no fallback happened (one already did, or there is no local build). */
  const fallBack = async (reason: string): Promise<boolean> => {
    if (fellBack || !hasLocalBuild()) return false;
    fellBack = true;
    deps.warn(`[Startup] ${reason} — falling back to local app:// renderer build.`);
    await loadLocal('Failed to load fallback renderer');
    deps.showStartupError('Dev server unavailable', `Could not load ${deps.devRendererUrl}. Loaded local renderer build instead.`, DEV_SERVER_HINT);
    return true;
  };

  const loadRenderer = async (): Promise<void> => {
    if (deps.forcePackaged) {
      if (!hasLocalBuild()) {
        deps.showStartupError('App files missing', `Renderer not found at: ${deps.localEntryPath}`, BUILD_PAGE_HINT);
        return;
      }
      await loadLocal('Failed to load app');
      return;
    }
    if (deps.isDev && deps.devRendererUrl) {
      const address = deps.devRendererUrl;
      if (await deps.isReachable(address)) {
        try {
          await deps.load(address);
        } catch (error) {
          const message = messageOf(error);
          if (/ERR_CONNECTION_REFUSED|ECONNREFUSED|ERR_ABORTED/i.test(message)) {
            if (await fallBack(`loadURL catch: ${message}`)) return;
            if (fellBack) return;
          }
          deps.showStartupError('Failed to load app', message, stackOf(error));
        }
        return;
      }
      deps.warn(`[Startup] Dev renderer URL is unreachable: ${address}`);
      if (hasLocalBuild()) {
        await fallBack(`Dev renderer URL is unreachable: ${address}`);
        return;
      }
      deps.showStartupError('Dev server unavailable', `Could not reach ${address} and no local renderer build was found.`, DEV_SERVER_HINT);
      return;
    }
    if (!hasLocalBuild()) {
      deps.showStartupError('App files missing', `Renderer not found at: ${deps.localEntryPath}`, REBUILD_PAGE_HINT);
      return;
    }
    await loadLocal('Failed to load app');
  };

  /** The first failed load of the dev page with a refused connection falls back to the local build. */
  const onDidFailLoad = (code: number, description: string, url: string): void => {
    if (sawFailedLoad) return;
    sawFailedLoad = true;
    if (!deps.isDev || !deps.devRendererUrl) return;
    const isDevPage = url.startsWith(deps.devRendererUrl) || DEV_RENDERER_ORIGIN_PATTERN.test(url);
    if (!isDevPage) return;
    if (code === -102 || /ERR_CONNECTION_REFUSED/i.test(description)) void fallBack(`did-fail-load ${code} ${description}`);
  };

  return { loadRenderer, onDidFailLoad, hasFallenBack: () => fellBack };
}
