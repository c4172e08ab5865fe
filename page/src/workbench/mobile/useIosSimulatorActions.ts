// The actions on the picked simulator, each run with the section busy (most after the boot check), and
// the lines they leave: an error, a success, or the screen's elements.
import { useState } from 'react';
import { errorMessageOf, redactUserPaths } from '../../shared/errorText';
import { failureOf } from './answerText';
import type { IosCall } from './iosBridge';

export interface IosSimulatorActionsInput {
  call: IosCall;
  selected: string;
  bootGuard: (udid: string) => Promise<boolean>;
  refresh: () => Promise<void>;
  onRevealBackgroundTasks: () => void;
  now: () => number;
}

export function useIosSimulatorActions({ call, selected, bootGuard, refresh, onRevealBackgroundTasks, now }: IosSimulatorActionsInput) {
  const [busy, setBusy] = useState(false);
  const [recording, setRecording] = useState<{ id: string; path: string } | null>(null);
  const [appPath, setAppPath] = useState('build/Debug-iphonesimulator/App.app');
  const [bundleId, setBundleId] = useState('');
  const [success, setSuccess] = useState<string | null>(null);
  const [elements, setElements] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);

  async function action(clears: 'S' | 'E' | '', guard: boolean, run: () => Promise<void>, fallback: string) {
    setActionError(null);
    if (clears === 'S') setSuccess(null);
    if (clears === 'E') setElements(null);
    setBusy(true);
    try {
      if (guard && !(await bootGuard(selected))) return;
      await run();
    } catch (error) {
      setActionError(redactUserPaths(errorMessageOf(error, fallback)));
    } finally {
      setBusy(false);
    }
  }

  const handlers = {
    screenshot: () => { void action('S', true, async () => {
      const a = await call('screenshot', { udid: selected, outPath: `${selected}-${now()}.png` });
      if (a.ok === true) setSuccess(redactUserPaths(`Saved ${String(a.path)}`)); else setActionError(failureOf(a, 'Could not capture the simulator.'));
    }, 'Could not capture the simulator.'); },
    elements: () => { void action('E', true, async () => {
      const a = await call('uiDump', { udid: selected });
      if (a.ok === true) setElements(typeof a.summary === 'string' && a.summary ? a.summary : 'No elements found.');
      else setActionError(failureOf(a, `Could not read the screen on ${selected}.`));
    }, `Could not read the screen on ${selected}.`); },
    install: () => { if (appPath.trim()) void action('S', false, async () => {
      const a = await call('install', { udid: selected, appPath: appPath.trim() });
      if (a.ok === true) setSuccess(redactUserPaths(`Installed ${appPath.trim()}`)); else setActionError(failureOf(a, 'Could not install on the simulator.'));
    }, 'Could not install on the simulator.'); },
    recordStop: (recording: { id: string; path: string }) => { void action('', false, async () => {
      const a = await call('recordStop', recording);
      if (a.ok === true) { setSuccess(redactUserPaths(`Saved ${String(a.path ?? recording.path)}`)); setRecording(null); }
      else setActionError(redactUserPaths(typeof a.reason === 'string' ? a.reason : 'Could not stop the recording.'));
    }, 'Could not stop the recording.'); },
    recordStart: () => { void action('S', true, async () => {
      const a = await call('recordStart', { udid: selected, outName: `${selected}-${now()}.mp4` });
      if (a.error !== undefined) setActionError(failureOf({ reason: a.reason, error: a.error }, 'Could not record.'));
      else if (!('id' in a) || typeof a.id !== 'string' || typeof a.path !== 'string') setActionError('The recording started but returned no handle, so it cannot be stopped from here.');
      else setRecording({ id: a.id, path: a.path });
    }, 'Could not record.'); },
    logStream: () => { void action('', true, async () => {
      const a = await call('logStreamStart', { udid: selected });
      if (a.error !== undefined) setActionError(failureOf({ reason: a.reason, error: a.error }, 'Could not start the log stream.'));
      else onRevealBackgroundTasks();
    }, 'Could not start the log stream.'); },
    launch: () => {
      if (bundleId.trim() === '') { setActionError('Enter the app bundle id first, e.g. com.example.MyApp.'); return; }
      const id = bundleId.trim();
      void action('', true, async () => {
        const a = await call('launch', { udid: selected, bundleId: id });
        if (a.ok !== true) setActionError(failureOf(a, `Could not launch ${id}.`));
      }, `Could not launch ${id}.`);
    },
    shutdown: () => { void action('', false, async () => {
      try {
        const a = await call('shutdown', selected);
        if (a.ok !== true) setActionError(failureOf(a, 'Could not shut down the simulator.'));
      } finally { void refresh(); }
    }, 'Could not shut down the simulator.'); },
  };

  return {
    busy, recording, appPath, setAppPath, bundleId, setBundleId, success, elements, actionError, setActionError, handlers,
  };
}
