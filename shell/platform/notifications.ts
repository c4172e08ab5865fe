// Desktop notices through `notify-send` (libnotify); without it, notices are unsupported.
import { runTool } from './runTool';
import { findExecutable } from '../runtime/which';

const NOTIFY_LIMIT_MS = 5_000;

export interface DesktopNotificationBackend {
  isSupported(): boolean;
  show(title: string, body: string, silent: boolean): void | Promise<void>;
}

export function createNotifySendBackend(env: NodeJS.ProcessEnv = process.env, run: typeof runTool = runTool): DesktopNotificationBackend {
  return {
    isSupported: () => findExecutable('notify-send', env) !== null,
    async show(title, body, silent) {
      const tool = findExecutable('notify-send', env);
      if (!tool) throw new Error('notify-send is not installed');
      const args = ['--app-name=Tandrel', silent ? '--hint=boolean:suppress-sound:true' : '--urgency=critical', title, body];
      const result = await run(tool, args, { env, timeoutMs: NOTIFY_LIMIT_MS });
      if (result.failure) throw new Error(`notify-send failed: ${result.failure}`);
    },
  };
}

export const desktopNotifications: DesktopNotificationBackend = createNotifySendBackend();
