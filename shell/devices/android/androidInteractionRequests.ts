import { formatUiNodes, DEFAULT_MAX_NODES } from '../uiNodes';
import { fail, recordOf, firstText, type AndroidContext } from './androidContext';
import { buildAndroidInputArgs, describeAndroidInput, parseUiHierarchy, resolveSettleMs, type AndroidInputRequest } from './androidTexts';

// Input and the screen dump.

const WINDOW_DUMP = '/sdcard/window_dump.xml';

export function androidInteractionRequests(ctx: AndroidContext) {
  const { deps, run, deviceGate } = ctx;
  return {
    async input(opts: unknown) {
      const request: AndroidInputRequest = recordOf(opts);
      const gate = await deviceGate(request.serial);
      if ('refusal' in gate) return fail(gate.refusal);
      const args = buildAndroidInputArgs(gate.serial, request);
      if (!args.ok) return fail(args.message);
      const sent = await run(gate.adb, args.args, 30_000);
      if (sent.code !== 0) return fail(firstText(sent.stderr, sent.stdout) || 'adb input failed');
      const settle = resolveSettleMs(request.settle_ms);
      if (settle > 0) await deps.sleep(settle);
      return { ok: true, detail: describeAndroidInput(gate.serial, request) };
    },

    async uiDump(opts: unknown) {
      const { serial, all, maxNodes } = recordOf(opts);
      const gate = await deviceGate(serial);
      if ('refusal' in gate) return fail(gate.refusal);
      const cleared = await run(gate.adb, ['-s', gate.serial, 'shell', 'rm', '-f', WINDOW_DUMP], 30_000);
      if (cleared.code !== 0) {
        const detail = cleared.stderr.trim() !== '' ? `: ${cleared.stderr.trim()}` : '';
        return fail(`could not clear the previous dump at ${WINDOW_DUMP}${detail}. Refusing to dump, because a stale file here would be returned as if it were current.`);
      }
      const dumped = await run(gate.adb, ['-s', gate.serial, 'shell', 'uiautomator', 'dump', WINDOW_DUMP], 60_000);
      if (dumped.code !== 0) return fail(firstText(dumped.stderr, dumped.stdout) || 'uiautomator dump failed');
      const read = await run(gate.adb, ['-s', gate.serial, 'shell', 'cat', WINDOW_DUMP], 60_000);
      if (read.code !== 0) return fail(read.stderr.trim() || 'could not read the dump back off the device');
      const limit = typeof maxNodes === 'number' && Number.isInteger(maxNodes) && maxNodes > 0 ? maxNodes : DEFAULT_MAX_NODES;
      const parsed = parseUiHierarchy(read.stdout, { all: all === true, maxNodes: limit });
      return { ok: true, summary: formatUiNodes(parsed, { maxNodes: limit }), count: parsed.nodes.length };
    },
  };
}
