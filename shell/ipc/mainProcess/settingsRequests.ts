import { requireArguments } from '../../../bridge/argumentCheck';
import { BRIDGE_TABLE } from '../../../bridge/table';
import { tallyBreadcrumbs } from '../../telemetry/sessionCounters';
import { createRendererBreadcrumbDrain } from '../../logging/rendererBreadcrumbs';
import { bridgeRequests, type RequestEntry } from '../requestGroup';
import type { MainProcessContext } from './mainProcessDeps';
import { isSettingKey, type SettingKey } from '../../../common/settingsTable';

// The settings store and the telemetry switches.

/** The key the argument check admitted; checked again here, as the type cannot carry it from there. */
function settingKeyOf(key: unknown): SettingKey {
  if (!isSettingKey(key)) throw new TypeError('Invalid argument key: expected setting key');
  return key;
}

// A key that is not text is refused: stored under its text form, 42 would answer true as key "42".
export function storeRequests({ store }: MainProcessContext): RequestEntry[] {
  return bridgeRequests('store', {
    get: (_event, key) => {
      requireArguments(BRIDGE_TABLE.store.get, key);
      return store().get(settingKeyOf(key));
    },
    // The store's own answer: false when it refused the value (too large, not storable) or could not
    // write it; the page waits for it, so the change is written now unless a write is already due.
    set: (_event, key, value) => {
      requireArguments(BRIDGE_TABLE.store.set, key, value);
      return store().setAndWrite(settingKeyOf(key), value);
    },
    delete: (_event, key) => {
      requireArguments(BRIDGE_TABLE.store.delete, key);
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
