// The actions on one Android device, each run with that device marked busy, and the lines they leave:
// an error, a success, or the screen's elements.
import { useState } from 'react';
import { errorMessageOf, redactUserPaths } from '../../shared/errorText';
import type { AndroidCall, AndroidMember } from './androidBridge';
import { failureOf, type DeviceFailure } from './answerText';

export const DEFAULT_APK_PATH = 'app/build/outputs/apk/debug/app-debug.apk';

export interface AndroidDeviceActionsInput {
  call: AndroidCall;
  available: (member: AndroidMember) => boolean;
  refresh: () => Promise<void>;
  workspacePath: string;
  onRevealBackgroundTasks: () => void;
  now: () => number;
}

export function useAndroidDeviceActions({ call, available, refresh, workspacePath, onRevealBackgroundTasks, now }: AndroidDeviceActionsInput) {
  const [actionError, setActionError] = useState<string | null>(null);
  const [busySerial, setBusySerial] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [elements, setElements] = useState<string | null>(null);
  const [recordLength, setRecordLength] = useState<number>(30);
  const [recording, setRecording] = useState<string | null>(null);
  const [apkPath, setApkPath] = useState(DEFAULT_APK_PATH);
  const [packageName, setPackageName] = useState('');

  /** Runs one device action with the device marked busy; `clears` empties the success line and/or the elements. */
  async function onDevice(serial: string, clears: 'S' | 'E' | '', run: () => Promise<void>, fallback: string) {
    setBusySerial(serial);
    setActionError(null);
    if (clears === 'S') setSuccess(null);
    if (clears) setElements(null);
    try {
      await run();
    } catch (error) {
      setActionError(redactUserPaths(errorMessageOf(error, fallback)));
    } finally {
      setBusySerial(null);
    }
  }

  const failed = (answer: DeviceFailure, fallback: string) => { setActionError(failureOf(answer, fallback)); };

  const actions = {
    screenshot: (serial: string) => available('screenshot') && onDevice(serial, 'S', async () => {
      const answer = await call('screenshot', { serial, outPath: `${serial}-${now()}.png` });
      if (answer.ok === true) setSuccess(`Saved ${String(answer.path)}`);
      else failed(answer, `Could not capture ${serial}.`);
    }, `Could not capture ${serial}.`),
    elements: (serial: string) => available('uiDump') && onDevice(serial, 'E', async () => {
      const answer = await call('uiDump', { serial });
      if (answer.ok === true) setElements(typeof answer.summary === 'string' && answer.summary !== '' ? answer.summary : 'No elements found.');
      else failed(answer, `Could not read the screen on ${serial}.`);
    }, `Could not read the screen on ${serial}.`),
    install: (serial: string) => available('install') && workspacePath && apkPath.trim() !== '' && onDevice(serial, 'S', async () => {
      const answer = await call('install', { serial, apkPath: apkPath.trim() });
      if (answer.ok === true) setSuccess(`Installed ${apkPath.trim()}`);
      else failed(answer, `Could not install on ${serial}.`);
    }, `Could not install on ${serial}.`),
    launch: (serial: string) => {
      if (!available('launch')) return;
      if (packageName.trim() === '') {
        setActionError('Enter the app package name first, e.g. com.example.app.');
        return;
      }
      const pkg = packageName.trim();
      void onDevice(serial, '', async () => {
        const answer = await call('launch', { serial, packageName: pkg });
        if (answer.ok !== true) failed(answer, `Could not launch ${pkg}.`);
      }, `Could not launch ${pkg}.`);
    },
    runTests: (serial: string) => available('runGradleTest') && workspacePath && onDevice(serial, '', async () => {
      const answer = await call('runGradleTest', { cwd: workspacePath, task: 'connectedAndroidTest', serial });
      if (answer.error !== undefined) failed({ reason: answer.reason, error: answer.error }, 'Could not start the tests.');
      else onRevealBackgroundTasks();
    }, 'Could not start the tests.'),
    logcat: (serial: string) => available('logcatStart') && onDevice(serial, '', async () => {
      const answer = await call('logcatStart', { serial });
      if (answer.error !== undefined) failed({ reason: answer.reason, error: answer.error }, 'Could not start logcat.');
      else onRevealBackgroundTasks();
    }, 'Could not start logcat.'),
    record: (serial: string) => available('record') && onDevice(serial, 'S', async () => {
      setRecording(serial);
      try {
        const answer = await call('record', { serial, outPath: `${serial}-${now()}.mp4`, seconds: recordLength });
        if (answer.ok === true) setSuccess(`Saved ${String(answer.path)}`);
        else failed(answer, `Could not record ${serial}.`);
      } finally {
        setRecording(null);
      }
    }, `Could not record ${serial}.`),
    stop: (serial: string) => available('shutdown') && onDevice(serial, '', async () => {
      try {
        const answer = await call('shutdown', serial);
        if (answer.ok !== true) failed(answer, `Could not stop ${serial}.`);
      } finally {
        void refresh();
      }
    }, `Could not stop ${serial}.`),
  };

  return {
    actionError, setActionError, failed, busySerial, success, elements, recordLength, setRecordLength, recording,
    apkPath, setApkPath, packageName, setPackageName, actions,
  };
}
