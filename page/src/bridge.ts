import type { BridgeTable } from '../../bridge/table';

type Member<M> = M extends { kind: 'request' } ? (...args: unknown[]) => Promise<unknown>
  : M extends { kind: 'listener' } ? (handler: (...args: unknown[]) => void) => () => void
  : () => unknown;

/** `window.pageBridge` as the table declares it; every namespace and member may be absent. */
export type PageBridge = { [N in keyof BridgeTable]?: { [K in keyof BridgeTable[N]]?: Member<BridgeTable[N][K]> } };

export function getPageBridge(): PageBridge | null {
  return (globalThis as { pageBridge?: PageBridge }).pageBridge ?? null;
}

export function isDesktopShell(): boolean {
  return (globalThis as { desktopShellFlag?: boolean }).desktopShellFlag === true;
}
