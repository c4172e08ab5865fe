import { makePrefixedId } from '../../common/ids';
import path from 'node:path';
import { appDataDir } from './userPaths';

export const DEV_RENDERER_PORT = '5174';
export const PROTOCOL = 'tandrel';

export interface RunModes {
  isDev: boolean;
  isQA: boolean;
  allowDevTools: boolean;
  autoOpenRendererDevTools: boolean;
  useRelaxedWebSecurity: boolean;
  devRendererUrl: string;
}

const isOn = (value: string | undefined) => value === '1' || value === 'true';

/** QA mode as the environment says it ("1" or "true"). */
export const isQaEnv = (env: NodeJS.ProcessEnv): boolean => isOn(env.TANDREL_QA);

/** The run-mode variable is NODE_ENV; the dev tooling announces its page server in TANDREL_DEV_RENDERER_URL. */
export function computeRunModes(env: NodeJS.ProcessEnv, isPackaged: boolean): RunModes {
  const runMode = env.NODE_ENV;
  const devRendererUrl = (env.TANDREL_DEV_RENDERER_URL ?? '').trim();
  const isDev = !isPackaged || runMode === 'development';
  const isQA = isQaEnv(env);
  const allowDevTools = isDev || isQA;
  return {
    isDev,
    isQA,
    allowDevTools,
    autoOpenRendererDevTools: isOn(env.TANDREL_RENDERER_DEBUG) && (isDev || isQA),
    useRelaxedWebSecurity: !isPackaged && (runMode === 'development' || devRendererUrl !== ''),
    devRendererUrl,
  };
}

export interface UserDataChoice { dir: string; overridden: boolean }

/** `TANDREL_USER_DATA_DIR` wins; a development run keeps its own "-dev" profile beside the real one. */
export function resolveUserDataDir(env: NodeJS.ProcessEnv, isDev: boolean, defaultDir: string): UserDataChoice {
  const override = env.TANDREL_USER_DATA_DIR;
  if (override && override.length > 0) return { dir: path.resolve(override), overridden: true };
  return { dir: isDev ? `${defaultDir}-dev` : defaultDir, overridden: false };
}

/** The profile folder as the start-up entries find it, before the platform layer is loaded (`home`: another process's). */
export function entryUserDataDir(env: NodeJS.ProcessEnv, isPackaged: boolean, home?: string): UserDataChoice {
  return resolveUserDataDir(env, computeRunModes(env, isPackaged).isDev, path.join(appDataDir(env, home), 'Tandrel'));
}

export function makeSessionId(now: number, random: () => number = Math.random): string {
  return makePrefixedId('desktop-', now, random);
}
