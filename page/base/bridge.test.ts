// The page's view of the bridge is derived from the table: these checks fail to compile when a member
// of the system namespaces changes its shape, and at run time the helpers read what the shell published.
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import type { ShellRunResult } from '../../bridge/types';
import { getPageBridge, isDesktopShell, type PageBridge, type Unsubscribe } from './bridge';
import type { SettingPair } from '../../common/settingsTable';

type Defined<T> = Exclude<T, undefined>;
type Ns<K extends keyof PageBridge> = Defined<PageBridge[K]>;

describe('the page bridge as the page sees it', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).pageBridge;
    delete (globalThis as Record<string, unknown>).desktopShellFlag;
  });

  it('types requests as promises, locals as plain values and listeners as subscriptions', () => {
    expectTypeOf<Defined<Ns<'store'>['set']>>().toEqualTypeOf<(...pair: SettingPair) => Promise<boolean>>();
    expectTypeOf<Defined<Ns<'shell'>['run']>>().toEqualTypeOf<(command: string) => Promise<ShellRunResult>>();
    expectTypeOf<Defined<Ns<'app'>['getPlatform']>>().toEqualTypeOf<() => string>();
    expectTypeOf<Defined<Ns<'app'>['isQaMode']>>().toEqualTypeOf<() => boolean>();
    expectTypeOf<ReturnType<Defined<Ns<'telemetry'>['onFlushRequested']>>>().toEqualTypeOf<Unsubscribe>();
    expectTypeOf<Parameters<Defined<Ns<'rpc'>['on']>>[0]>().toEqualTypeOf<string>();
  });

  it('finds the bridge and the desktop flag only where the shell published them', () => {
    expect([getPageBridge(), isDesktopShell()]).toEqual([null, false]);
    const bridge = { app: { getPlatform: () => 'linux' } };
    Object.assign(globalThis, { pageBridge: bridge, desktopShellFlag: true });
    expect(getPageBridge()).toBe(bridge);
    expect(isDesktopShell()).toBe(true);
  });
});
