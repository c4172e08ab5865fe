import { mkdirSync, readdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { liveProcessesIn } from '../helpers/processTestKit';
import { MAS_EXEC_DISABLED_MESSAGE } from '../../shell/runtime/edition';
import { useAppSession, waitForBridge } from '../helpers/appSession';

// Files and commands through the real bridge of the built app: the page calls window.pageBridge as the
// agent's tools do, and the shell answers from its registered request groups.

type Bridge = Record<string, Record<string, (...args: unknown[]) => unknown>>;
declare const pageBridge: Bridge;

async function until(test: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Calls one bridge member in the page; a rejection comes back as {error: message}. */
function call(page: Page, namespace: string, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(async ([ns, name, values]) => {
    try {
      const value = await pageBridge[ns][name](...values);
      return value instanceof Uint8Array ? { bytes: Array.from(value) } : { value };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }, [namespace, member, args] as const);
}

describe('workspace files and commands through the real bridge', () => {
  const app = useAppSession();

  async function start(env: Record<string, string> = {}): Promise<{ page: Page; tmp: string }> {
    // Inside the app's own temp folder, which the store edition counts among its allowed roots.
    const tmp = realpathSync(app.newProfile().tmp);
    const { page } = await app.open({ env });
    await waitForBridge(page, 'fs.readFile', 20_000);
    return { page, tmp: path.join(tmp, 'work') };
  }

  it('writes, reads, lists, walks and searches files, and runs commands with streamed output and limits', async () => {
    const { page, tmp } = await start();
    mkdirSync(tmp);

    expect(await call(page, 'fs', 'writeFile', `${tmp}/a/b.txt`, 'hello')).toEqual({});
    expect(await call(page, 'fs', 'readFile', `${tmp}/a/b.txt`)).toEqual({ bytes: [104, 101, 108, 108, 111] });
    expect(await call(page, 'fs', 'readFile', `${tmp}/a/b.txt`, 'utf-8')).toEqual({ value: 'hello' });
    expect(await call(page, 'fs', 'readDir', tmp)).toEqual({ value: [{ name: 'a', isDirectory: true, isFile: false, path: `${tmp}/a` }] });
    expect(await call(page, 'fs', 'readTree', tmp)).toEqual({ value: [{
      name: 'a', path: `${tmp}/a`, isDirectory: true, isFile: false,
      children: [{ name: 'b.txt', path: `${tmp}/a/b.txt`, isDirectory: false, isFile: true }],
    }] });
    expect(await call(page, 'fs', 'searchFiles', 'hello', tmp)).toEqual({ value: ['./a/b.txt:1:hello'] });
    // The folder watch is a shell request with no bridge member.
    expect(await page.evaluate(() => Object.keys(pageBridge.fs).filter((k) => /watch/i.test(k)))).toEqual([]);

    // Binary content comes back as the same bytes.
    const all = Array.from({ length: 256 }, (_, i) => i);
    const base64 = Buffer.from(all).toString('base64');
    expect(await call(page, 'fs', 'writeBinaryBase64', `${tmp}/bin/all.dat`, base64)).toEqual({});
    expect(await call(page, 'fs', 'readFile', `${tmp}/bin/all.dat`)).toEqual({ bytes: all });
    expect(await call(page, 'fs', 'readFileAsBase64', `${tmp}/bin/all.dat`)).toEqual({ value: base64 });

    // Bad input fails with the request's text, paths masked, and changes nothing.
    const before = readdirSync(tmp).sort();
    const nul = await call(page, 'fs', 'writeFile', `${tmp}/x\u0000y.txt`, 'x') as { error: string };
    expect(nul.error).toMatch(/Failed to write file: .*null bytes/);
    const long = await call(page, 'fs', 'writeFile', `${tmp}/${'n'.repeat(300)}`, 'x') as { error: string };
    expect(long.error).toMatch(/Failed to write file: ENAMETOOLONG: name too long, \w+ '<path>'$/);
    const missing = await call(page, 'fs', 'readFile', `${tmp}/missing.txt`, 'utf-8') as { error: string };
    expect(missing.error).toMatch(/Failed to read file: ENOENT: no such file or directory, open '<path>'$/);
    for (const failure of [nul, long, missing]) expect(failure.error).not.toContain(tmp);
    expect(readdirSync(tmp).sort()).toEqual(before);

    // Two chunks a moment apart are two output events; one completion; then the whole answer.
    const streamed = await page.evaluate(async (cwd) => {
      const command = "printf 'a\\n'; sleep 0.3; printf 'b\\n'";
      const outputs: unknown[] = [];
      const completions: unknown[] = [];
      const offOutput = pageBridge.terminal.onOutput((event: { command: string }) => { if (event.command === command) outputs.push(event); }) as () => void;
      const offComplete = pageBridge.terminal.onComplete((event: { command: string }) => { if (event.command === command) completions.push(event); }) as () => void;
      const result = await pageBridge.terminal.execute(command, cwd, 10_000);
      // The completion event travels apart from the answer and can come after it: wait for the event itself.
      for (let waited = 0; completions.length === 0 && waited < 10_000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
      offOutput();
      offComplete();
      return { outputs, completions, result };
    }, tmp);
    expect(streamed.outputs).toEqual([
      { type: 'stdout', text: 'a\n', command: "printf 'a\\n'; sleep 0.3; printf 'b\\n'" },
      { type: 'stdout', text: 'b\n', command: "printf 'a\\n'; sleep 0.3; printf 'b\\n'" },
    ]);
    expect(streamed.completions).toEqual([{ command: "printf 'a\\n'; sleep 0.3; printf 'b\\n'", exitCode: 0, signal: null, stdout: 'a\nb\n', stderr: '' }]);
    expect(streamed.result).toEqual({ stdout: 'a\nb\n', stderr: '', exitCode: 0 });

    // A stalled command fails after its idle limit and leaves no process behind.
    const stallDir = path.join(tmp, 'stall');
    mkdirSync(stallDir);
    await page.evaluate((cwd) => {
      (globalThis as { stalled?: Promise<unknown> }).stalled = Promise.resolve(pageBridge.terminal.execute('sleep 5', cwd, 1000))
        .then(() => 'answered', (error: Error) => error.message);
    }, stallDir);
    await until(() => liveProcessesIn(stallDir).length > 0, 'the stalled command to run');
    const stalled = await page.evaluate(() => (globalThis as { stalled?: Promise<unknown> }).stalled);
    expect(stalled).toContain('Command produced no output for 1s (likely stalled): sleep 5');
    await until(() => liveProcessesIn(stallDir).length === 0, 'every process of the stalled command to be gone');

    // Twenty runs at once fill the process table; the twenty-first is refused.
    const crowd = await page.evaluate(async (cwd) => {
      const runs = Array.from({ length: 21 }, () => Promise.resolve(pageBridge.terminal.execute('sleep 2', cwd, 10_000))
        .then(() => 'ok', (error: Error) => error.message));
      return Promise.all(runs);
    }, tmp);
    expect(crowd.filter((outcome) => outcome === 'ok')).toHaveLength(20);
    expect(crowd.filter((outcome) => outcome !== 'ok')).toEqual([expect.stringContaining('Terminal process limit reached')]);

    // The agent's scratch folder, asked for twice, is the same folder.
    const scratch = await call(page, 'agentScratch', 'getDir', '../chat 1') as { value: { ok: boolean; dir: string } };
    expect(scratch.value).toEqual({ ok: true, dir: expect.stringMatching(/tandrel-agent-scratch-\d+\/chat1$/) });
    expect(await call(page, 'agentScratch', 'getDir', '../chat 1')).toEqual(scratch);
  }, 90_000);

  it('in the store edition confines files to the allowed roots and runs no commands', async () => {
    const { page, tmp } = await start({ TANDREL_MAS_BUILD: '1' });
    mkdirSync(tmp);
    expect(await call(page, 'fs', 'writeFile', `${tmp}/a/b.txt`, 'hello')).toEqual({});
    expect(await call(page, 'fs', 'readFile', `${tmp}/a/b.txt`, 'utf-8')).toEqual({ value: 'hello' });
    const escape = `${tmp}/${'../'.repeat(12)}etc/hostname`;
    expect(await call(page, 'fs', 'readFile', escape, 'utf-8')).toEqual({ error: expect.stringMatching(/Failed to read file: refused: path is outside the allowed roots$/) });
    expect(await call(page, 'fs', 'writeFile', `${'/..'.repeat(3)}/etc/tandrel-escape`, 'x')).toEqual({ error: expect.stringMatching(/Failed to write file: refused: path is outside the allowed roots$/) });
    expect(await call(page, 'fs', 'readFile', `${tmp}/a\u0000b`, 'utf-8')).toEqual({ error: expect.stringMatching(/Failed to read file: refused: path is outside the allowed roots$/) });
    expect(await call(page, 'fs', 'writeFile', `${tmp}/${'n'.repeat(300)}`, 'x')).toEqual({ error: expect.stringMatching(/Failed to write file: refused: path is outside the allowed roots$/) });
    expect(await call(page, 'fs', 'readFile', `${tmp}/missing.txt`, 'utf-8')).toEqual({ error: expect.stringMatching(/Failed to read file: ENOENT: no such file or directory, open '<path>'$/) });
    expect(await call(page, 'fs', 'searchFiles', 'hello', tmp)).toEqual({ value: [MAS_EXEC_DISABLED_MESSAGE] });
    expect(await call(page, 'terminal', 'execute', 'touch ran', tmp)).toEqual({ value: { stdout: '', stderr: MAS_EXEC_DISABLED_MESSAGE, exitCode: 126 } });
    expect(readdirSync(tmp)).toEqual(['a']);
  }, 60_000);
});
