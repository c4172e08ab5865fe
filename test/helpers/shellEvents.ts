// Pushes an event to the app page the way the shell does: `webContents.send` evaluates the bridge's
// dispatcher in the page with the wire-encoded arguments, and only allow-listed subscriptions hear it.
// Tests attached over CDP make the same call, for shell events that nothing on this machine raises
// (memory pressure, self-update states).
import type { Page } from 'playwright-core';
import { encodeWire } from '../../bridge/wire';

export async function pushShellEvent(page: Page, channel: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(([name, payload]) => {
    const dispatch = (globalThis as unknown as { __tandrelDispatch?: (n: string, a: unknown) => void }).__tandrelDispatch;
    if (!dispatch) throw new Error('The page has no bridge dispatcher');
    dispatch(name, payload);
  }, [channel, encodeWire(args)] as const);
}
