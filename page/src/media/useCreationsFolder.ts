// Where the gallery looks: the creations folder (else the Desktop), opening it and choosing another.
import { useState } from 'react';
import type { AddBreadcrumb } from '../../agent/breadcrumbFn';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';

const SAVE_FOLDER_ERROR = "Couldn't save that folder. Please try again.";

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function useCreationsFolder(getBridge: () => BridgeLike, addBreadcrumb: AddBreadcrumb, load: () => Promise<void>) {
  const [folder, setFolder] = useState('');
  const [folderError, setFolderError] = useState('');

  const askFolder = async (): Promise<string> => {
    const bridge = getBridge();
    try {
      if (requestMember(bridge, 'creations.getDir')) {
        const answer = await callRequest(bridge, 'creations.getDir');
        if (textOf(answer?.dir) !== '') return answer.dir;
      }
    } catch {
      // the Desktop below
    }
    try {
      if (requestMember(bridge, 'app.getPath')) return textOf(await callRequest(bridge, 'app.getPath', 'desktop'));
    } catch {
      // no folder known
    }
    return '';
  };

  const openFolder = async () => {
    const dir = await askFolder();
    if (dir !== '' && requestMember(getBridge(), 'shell.openPath')) await callRequest(getBridge(), 'shell.openPath', dir).catch(() => undefined);
  };

  const changeFolder = async () => {
    setFolderError('');
    const bridge = getBridge();
    let chosen: string | null;
    try {
      chosen = await callRequest(bridge, 'dialog.openFolder', folder || undefined);
    } catch {
      setFolderError("Couldn't open the folder picker. Please try again.");
      return;
    }
    if (!chosen) return;
    let answer: Awaited<ReturnType<typeof callRequest<'creations.setDir'>>>;
    try {
      answer = await callRequest(bridge, 'creations.setDir', chosen);
    } catch {
      setFolderError(SAVE_FOLDER_ERROR);
      return;
    }
    if (answer?.ok !== true) {
      setFolderError(answer?.ok === false && answer.error ? answer.error : SAVE_FOLDER_ERROR);
      addBreadcrumb('Creations folder change refused', 'creations.dir.rejected', undefined, 'warning');
      return;
    }
    setFolder(answer.dir);
    addBreadcrumb('Creations folder changed', 'creations.dir.set');
    void load();
  };

  return { folder, setFolder, folderError, askFolder, openFolder, changeFolder };
}
