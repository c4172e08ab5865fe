// Test entries that the root component fills while it is mounted (QA mode only reaches them):
// cloning through the app's own clone action, until the chat's clone link draws a button for it.

type CloneRepo = (url?: string) => Promise<void>;

let cloneRepo: CloneRepo | null = null;

/** The root sets its clone action at mount and clears it (null) at unmount. */
export function setQaCloneRepo(next: CloneRepo | null): void {
  cloneRepo = next;
}

export function qaCloneRepo(url?: string): Promise<void> {
  if (!cloneRepo) return Promise.reject(new Error('The application is not mounted'));
  return cloneRepo(url);
}
