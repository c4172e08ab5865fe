// The hint about new Swift files that no Xcode project names, shown when an agent run ends.
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { getCurrentCheckpoint } from '../checkpoints/aiChangesCheckpoint';
import type { SendDeps } from '../answer/sendDeps';
import { findUnregisteredSwiftFiles, unregisteredSwiftWarning } from './swiftRegistration';

/** The warning about new Swift files no Xcode project names; errors are ignored. */
export async function warnUnregisteredSwiftFiles(deps: Pick<SendDeps, 'getBridge' | 'toast' | 'addBreadcrumb'>, workspacePath: string | null): Promise<void> {
  try {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'fs.readDir')) return;
    const readText = requestMember(bridge, 'fs.readFileAsText');
    const files = await findUnregisteredSwiftFiles({
      workspacePath,
      snapshots: getCurrentCheckpoint()?.snapshots ?? [],
      readDir: async (path) => {
        const entries = await callRequest(bridge, 'fs.readDir', path);
        return Array.isArray(entries) ? entries : [];
      },
      readFile: (path) => (readText ? callRequest(bridge, 'fs.readFileAsText', path, 'utf-8') : callRequest(bridge, 'fs.readFile', path, 'utf-8')),
    });
    if (files.length === 0) return;
    deps.toast.warning(unregisteredSwiftWarning(files), { duration: 12_000 });
    deps.addBreadcrumb('agent.ios.unregistered_swift', 'agent.tool_execution', { count: files.length }, 'warning');
  } catch {
    // a hint, never a failure
  }
}

/** Starts the warning without waiting for it, through the send's own warning when it has one. */
export function warnOfUnregisteredSwiftFiles(deps: SendDeps, workspacePath: string | null): void {
  void (deps.warnUnregisteredSwiftFiles ?? (() => warnUnregisteredSwiftFiles(deps, workspacePath)))();
}
