// One line typed into a line terminal of the user's, as the page would type it: what the line printed.
import { expect, vi } from 'vitest';
import { createLineTerminals } from '../../shell/exec/lineTerminal';
import { defaultSpawnDeps } from '../../shell/exec/spawnDeps';

export async function lineTerminalRuns(cwd: string, line: string): Promise<string> {
  let text = '';
  const terminals = createLineTerminals({ ...defaultSpawnDeps, openWindows: () => [{ send: (_channel, _id, value) => { text += String(value); } }] });
  try {
    const id = terminals.create({ cwd });
    await vi.waitFor(() => expect(text.endsWith('$ ')).toBe(true));
    const before = text.length;
    terminals.write(id, line);
    terminals.write(id, '\r');
    await vi.waitFor(() => expect(text.slice(before).endsWith('\r\n$ ')).toBe(true), { timeout: 10_000 });
    return text.slice(before);
  } finally {
    terminals.stopAllAndForget();
  }
}
