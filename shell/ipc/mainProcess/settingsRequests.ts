import { invalidArgumentMessage, settingValueProblem } from '../../../bridge/argumentCheck';
import { tallyBreadcrumbs } from '../../telemetry/sessionCounters';
import { createRendererBreadcrumbDrain } from '../../logging/rendererBreadcrumbs';
import { bridgeRequests, type RequestEntry } from '../requestGroup';
import type { MainProcessContext } from './mainProcessDeps';
import { isSettingKey, type SettingKey } from '../../../common/settingsTable';

// The settings store and the telemetry switches.

/** A key of the settings table. One that is not text is refused as such: stored as its text, 42 would answer true as key "42". */
function settingKeyOf(key: unknown): SettingKey {
  if (typeof key !== 'string') throw new TypeError(invalidArgumentMessage('key', 'text'));
  if (!isSettingKey(key)) throw new TypeError(invalidArgumentMessage('key', 'setting key'));
  return key;
}

export function storeRequests({ store }: MainProcessContext): RequestEntry[] {
  return bridgeRequests('store', {
    get: (_event, key) => store().get(settingKeyOf(key)),
    // The store's own answer: false when it refused the value (not of the key's type, too large, not
    // storable) or could not write it; the page waits for it, so the change is written now unless a
    // write is already due.
    set: (_event, key, value) => {
      const setting = settingKeyOf(key);
      // Refused with its reason, before anything is written: a value of another type would read as the default.
      const problem = settingValueProblem('value', setting, value);
      if (problem) throw new TypeError(problem);
      return store().setAndWrite(setting, value);
    },
    delete: (_event, key) => {
      store().delete(settingKeyOf(key));
      return true as const;
    },
  });
}

export function telemetryRequests({ deps, store }: MainProcessContext): RequestEntry[] {
  return bridgeRequests('telemetry', {
    drainRendererBreadcrumbs: (_event, batch, token) => {
      const state = deps.state();
      const drain = createRendererBreadcrumbDrain({
        write: (entry) => state.fileLogSink?.(entry),
        countInto: (records) => {
          const tally = tallyBreadcrumbs(records);
          state.sessionMetrics.toolsExecuted += tally.toolsExecuted;
          state.sessionMetrics.terminalCommands += tally.terminalCommands;
          state.sessionMetrics.errorsEncountered += tally.errorsEncountered;
        },
        listeners: state.breadcrumbDrainListeners,
      });
      return drain.drainRendererBreadcrumbs(batch, token);
    },
    getErrorReporting: () => {
      const stored = store().get('errorReportingEnabled');
      return typeof stored === 'boolean' ? stored : true;
    },
    setErrorReporting: (_event, enabled) => {
      const on = Boolean(enabled);
      const settings = store();
      const before = settings.get('errorReportingEnabled');
      settings.set('errorReportingEnabled', on);
      // Written now, not on the debounced save: a crash right after the switch must already respect it.
      settings.flushSync();
      const failed = settings.writeError();
      if (failed !== null) {
        // Not on disk, so not changed; an opt-out is still kept for this run, where it errs on the private side.
        if (before === undefined) settings.delete('errorReportingEnabled');
        else settings.set('errorReportingEnabled', before);
        if (!on) deps.setErrorReportingChoice(false);
        throw new Error(`Failed to save the error-reporting choice: ${failed}`);
      }
      deps.setErrorReportingChoice(on);
      return true as const;
    },
  });
}
