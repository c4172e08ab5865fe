// Every request member the running app exposes, called through the page bridge with a few sets of values
// of the wrong type: each call settles, none answers with the engine's text about a handler's insides, and
// the shell still answers afterwards.
import { describe, expect, it } from 'vitest';
import { BRIDGE_TABLE, walkMembers, type ArgType } from '../../bridge/table';
import { bridgeOf, useAppSession } from '../helpers/appSession';

// Per declared type, values of other types; no texts, so nothing is read as a path or a command line.
const WRONG: Record<ArgType, readonly unknown[]> = {
  text: [42, {}, [], true],
  'setting key': [42, {}, [], true],
  'setting value': [{}, [], 42, true],
  number: [{}, [], true, null],
  boolean: [{}, [], 42, null],
  list: [42, {}, true, null],
  record: [42, [], true, null],
  plain: [{}, [], 42, true],
  bytes: [42, {}, [], true],
};
const SETS = 4;
const CALL_LIMIT_MS = 20_000;
const RUNTIME_TEXTS = /is not a function|Cannot read propert|Cannot convert object|Cannot convert undefined|is not iterable|Cannot destructure/;

interface Outcome { member: string; args: unknown[]; outcome: 'answered' | 'rejected' | 'hung'; text: string }

describe('ill-typed calls of every exposed request member', () => {
  const app = useAppSession();

  it('settle with a clear answer or failure, and leave the shell answering', async () => {
    app.newProfile('tandrel-e2e-fuzz-');
    const { page } = await app.open({ env: { TANDREL_FILE_DIALOG_SCRIPT: JSON.stringify({ answers: [] }) } });
    // The last request groups register once the app is ready; wait for one of them.
    const bridge = await bridgeOf(page, 'agentScratch.getDir');

    const calls: Array<{ member: string; args: unknown[] }> = [];
    for (const [dotted, member] of walkMembers(BRIDGE_TABLE)) {
      if (member.kind !== 'request' || member.args.length === 0) continue;
      for (let set = 0; set < SETS; set += 1) {
        const values = member.args.map((shape) => WRONG[shape.type][set]);
        calls.push({ member: dotted, args: member.asRecord ? [Object.fromEntries(member.args.map((shape, i) => [shape.name, values[i]]))] : values });
      }
    }

    const outcomes = await page.evaluate(async ({ list, limitMs }) => {
      const root = (globalThis as unknown as { pageBridge: Record<string, unknown> }).pageBridge;
      const run = async ({ member, args }: { member: string; args: unknown[] }): Promise<Outcome | null> => {
        const parts = member.split('.');
        let owner: Record<string, unknown> | undefined = root;
        for (const part of parts.slice(0, -1)) owner = owner?.[part] as Record<string, unknown> | undefined;
        const fn = owner?.[parts[parts.length - 1]];
        if (typeof fn !== 'function') return null;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const hung = new Promise<Outcome>((resolve) => {
          timer = setTimeout(() => resolve({ member, args, outcome: 'hung', text: '' }), limitMs);
        });
        const settled = Promise.resolve()
          .then(() => (fn as (...a: unknown[]) => unknown).apply(owner, args))
          .then(
            (value): Outcome => ({ member, args, outcome: 'answered', text: JSON.stringify(value ?? null)?.slice(0, 300) ?? '' }),
            (error: unknown): Outcome => ({ member, args, outcome: 'rejected', text: error instanceof Error ? error.message : String(error) }),
          );
        const outcome = await Promise.race([settled, hung]);
        clearTimeout(timer);
        return outcome;
      };
      // A few at a time: fast, without a crowd of child processes at once.
      const out: Outcome[] = [];
      for (let i = 0; i < list.length; i += 8) {
        for (const outcome of await Promise.all(list.slice(i, i + 8).map(run))) if (outcome) out.push(outcome);
      }
      return out;
    }, { list: calls, limitMs: CALL_LIMIT_MS });

    expect(outcomes.length).toBeGreaterThan(250);
    expect(outcomes.filter((o) => o.outcome === 'hung')).toEqual([]);
    expect(outcomes.filter((o) => RUNTIME_TEXTS.test(o.text))).toEqual([]);
    expect(await bridge('app.getVersion')).toBe('1.6.0');
    expect(await bridge('store.set', 'lastCost', 1)).toBe(true);
  }, 300_000);
});
