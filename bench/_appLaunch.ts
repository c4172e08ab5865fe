// Starting the built app for a benchmark and reaching its window over CDP, shared by the benchmarks
// that drive the real app.
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';

export const APP_PREFIX = 'https://app.tandrel.localhost/';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function attach(port: number, deadline: number, hasExited: () => boolean): Promise<Browser> {
  // Ask the cheap version endpoint first; connectOverCDP on a closed port is slow to give up.
  while (Date.now() < deadline && !hasExited()) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(1_000) });
      if (answer.ok) return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch {
      // not listening yet
    }
    await sleep(25);
  }
  throw new Error(hasExited() ? 'the app exited before its window could be reached' : 'the app window never answered over CDP');
}

export async function appPage(browser: Browser, deadline: number): Promise<Page> {
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((candidate) => candidate.url().startsWith(APP_PREFIX));
      if (page) return page;
    }
    await sleep(25);
  }
  throw new Error(`no page on ${APP_PREFIX} appeared`);
}

export async function stop(child: ChildProcess, exited: Promise<unknown>): Promise<unknown> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  const result = await exited;
  clearTimeout(timer);
  return result;
}
