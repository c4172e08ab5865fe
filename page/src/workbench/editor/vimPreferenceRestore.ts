// The stored vim preference, read once per editor area.
import { useEffect } from 'react';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { VimState } from './vimMode';

/** The stored vim preference: read may answer at once, later, or fail either way. */
export interface VimPreferenceStore {
  read: () => unknown;
  write: (enabled: boolean) => unknown;
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export function useVimPreferenceRestore(vim: VimState, latest: { readonly current: { vimStore: VimPreferenceStore; addBreadcrumb: AddBreadcrumb } }): void {
  useEffect(() => {
    const failed = (stage: 'sync' | 'async', error: unknown) => latest.current.addBreadcrumb(
      'Vim preference restore failed', 'editor.vim.pref_restore_failed', { stage, errorName: errorName(error) }, 'warning',
    );
    let live = true;
    let answer: unknown;
    try {
      answer = latest.current.vimStore.read();
    } catch (error) {
      failed('sync', error);
      return undefined;
    }
    Promise.resolve(answer).then((value) => { if (live && value === true) vim.enable(); }, (error) => failed('async', error));
    return () => { live = false; };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- latest is a ref
  }, [vim]);
}
