// Checks the page runs before a quit the user asked for from the menu (File → Quit, Ctrl+Q). Any check that
// answers false keeps the app open; a quit by signal or by closing the window runs none of them.
export type QuitGuard = () => Promise<boolean> | boolean;

const guards = new Set<QuitGuard>();

/** Adds a check; the answer removes it again. */
export function registerQuitGuard(guard: QuitGuard): () => void {
  guards.add(guard);
  return () => { guards.delete(guard); };
}

/** Runs the checks in the order they were added; stops at the first that keeps the app open. */
export async function runQuitGuards(): Promise<boolean> {
  for (const guard of [...guards]) {
    let allowed = false;
    try { allowed = await guard(); } catch { allowed = false; }
    if (!allowed) return false;
  }
  return true;
}
