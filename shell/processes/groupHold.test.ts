import { describe, expect, it } from 'vitest';
import { createGroupHolds } from './groupHold';

// A process table the rows write: pid → [group, state, start time].
function machine(table: Record<number, [number, string, string]>) {
  const entry = (pid: number) => (table[pid] ? { pid, parent: 1, group: table[pid][0], state: table[pid][1], start: table[pid][2] } : null);
  let clock = 0;
  const holds = createGroupHolds({
    now: () => (clock += 100),
    read: entry,
    scan: () => {
      const groups = new Map<number, NonNullable<ReturnType<typeof entry>>[]>();
      for (const pid of Object.keys(table).map(Number)) {
        const found = entry(pid)!;
        if (found.state !== 'Z') groups.set(found.group, [...(groups.get(found.group) ?? []), found]);
      }
      return groups;
    },
  });
  return holds;
}

describe('which groups are provably ours', () => {
  const leader = () => ({ pid: 100, exitCode: null as number | null, signalCode: null as NodeJS.Signals | null });

  it('owns a group while its leader is not reaped, and holds the members it sees then', () => {
    const table: Record<number, [number, string, string]> = { 100: [100, 'S', '7'], 101: [100, 'S', '8'] };
    const holds = machine(table);
    const child = leader();
    holds.hold(child);
    expect(holds.owned(child)).toBe(true);
    expect(holds.heldCount(child)).toBe(1);
    // The leader is reaped; its member still runs in the group.
    delete table[100];
    child.exitCode = 0;
    expect(holds.owned(child)).toBe(true);
    // A member that turns up now is taken too: the held one kept the id ours all along.
    table[102] = [100, 'S', '9'];
    expect(holds.owned(child)).toBe(true);
    expect(holds.heldCount(child)).toBe(2);
  });

  it.each<[string, (table: Record<number, [number, string, string]>) => void]>([
    ['every held member ended', (table) => { delete table[101]; }],
    ['the held member is a zombie', (table) => { table[101] = [100, 'Z', '8']; }],
    ['the held member\'s pid now names a later process', (table) => { table[101] = [100, 'S', '99']; }],
    ['the held member moved to another group', (table) => { table[101] = [555, 'S', '8']; }],
  ])('drops a group whose leader was reaped once %s, even when a stranger took its id', (_what, change) => {
    const table: Record<number, [number, string, string]> = { 100: [100, 'S', '7'], 101: [100, 'S', '8'] };
    const holds = machine(table);
    const child = leader();
    holds.hold(child);
    expect(holds.owned(child)).toBe(true);
    delete table[100];
    child.exitCode = 0;
    change(table);
    // A stranger's new group under the same id.
    table[100] = [100, 'S', '50'];
    table[103] = [100, 'S', '51'];
    expect(holds.owned(child)).toBe(false);
    // and it stays dropped
    expect(holds.owned(child)).toBe(false);
  });

  it('never owns a group whose leader was reaped before it was held', () => {
    const holds = machine({ 100: [100, 'S', '50'], 101: [100, 'S', '8'] });
    expect(holds.owned({ pid: 100, exitCode: 0, signalCode: null })).toBe(false);
  });

  it('does not take a leader\'s exit the event loop has not reported yet for its life', () => {
    const table: Record<number, [number, string, string]> = { 100: [100, 'S', '7'] };
    const holds = machine(table);
    const child = leader();
    holds.hold(child);
    // Reaped, its exit not yet set, and the id taken again.
    table[100] = [100, 'S', '50'];
    expect(holds.owned(child)).toBe(false);
  });
});

describe('a group past its leader, with the watch\'s keeper held', () => {
  const table = (): Record<number, [number, string, string]> => ({ 100: [100, 'S', '7'], 101: [100, 'S', '8'] });

  it.each<[string, (rows: Record<number, [number, string, string]>) => void, boolean]>([
    ['nothing but the keeper is left: over, and dropped', () => undefined, true],
    ['a job the leader left is still in it: not over', (rows) => { rows[102] = [100, 'S', '9']; }, false],
  ])('at the leader\'s close, when %s', (_what, change, over) => {
    const rows = table();
    const holds = machine(rows);
    const dropped: unknown[] = [];
    holds.onDropped((child) => dropped.push(child));
    const child = { pid: 100, exitCode: null as number | null, signalCode: null as NodeJS.Signals | null };
    holds.hold(child);
    holds.holdMember(child, 101, '8', 'keeper');
    change(rows);
    delete rows[100];
    child.exitCode = 0;
    expect(holds.letGoIfEnded(child, 0)).toBe(over);
    expect(dropped).toEqual(over ? [child] : []);
    if (over) return;
    // The job ends; the next look drops the group and says so.
    delete rows[102];
    delete rows[101];
    expect(holds.owned(child)).toBe(false);
    expect(dropped).toEqual([child]);
  });
});
