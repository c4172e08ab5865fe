// A page bridge whose request members reach shell handlers registered on an IpcMain, as the main
// window's page reaches them: arguments sent as the table lays them out and checked by the shell,
// answers decoded from the wire, a refused request thrown as its message. Only registered requests
// are members, so the page takes its missing-member paths for the rest.
import { BRIDGE_TABLE, requestMembers, walkMembers } from '../../bridge/table';
import { decodeWire } from '../../bridge/wire';
import { APP_ORIGIN } from '../../shell/platform/appOrigin';
import { IpcMain, type CallerFacts } from '../../shell/platform/ipc';

export const MAIN_PAGE_CALLER: CallerFacts = { isBridgeWindow: true, isMainFrame: true, url: `${APP_ORIGIN}/index.html`, windowId: 1 };

export type ShellBackedBridge = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;

/** An IpcMain that trusts the app origin and knows every request of the table. */
export function createTestIpc(): IpcMain {
  return new IpcMain({ isTrustedOrigin: (origin) => origin === APP_ORIGIN, members: requestMembers(BRIDGE_TABLE), onRefused: () => undefined });
}

export function shellBackedBridge(ipc: IpcMain): ShellBackedBridge {
  const bridge: ShellBackedBridge = {};
  for (const [memberPath, member] of walkMembers(BRIDGE_TABLE)) {
    if (member.kind !== 'request' || !ipc.hasHandler(member.request)) continue;
    const parts = memberPath.split('.');
    const name = parts.pop()!;
    const namespace = parts.join('.');
    (bridge[namespace] ??= {})[name] = async (...args: unknown[]) => {
      const sent = member.asRecord ? [Object.fromEntries(member.args.map((arg, i) => [arg.name, args[i]]))] : args.slice(0, member.args.length);
      const answer = await ipc.dispatch(MAIN_PAGE_CALLER, member.request, sent);
      if (!answer.ok) throw new Error(answer.message);
      return decodeWire(answer.value);
    };
  }
  return bridge;
}
