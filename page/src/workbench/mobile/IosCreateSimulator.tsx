// The row that creates a simulator, offered when simctl works and an iOS runtime is installed.
import { useState } from 'react';
import { errorMessageOf, redactUserPaths } from '../../shared/errorText';
import { failureOf } from './answerText';
import type { IosCall } from './iosBridge';

export function useIosSimulatorCreate(call: IosCall, refresh: () => Promise<void>, setActionError: (text: string | null) => void) {
  const [creating, setCreating] = useState(false);
  const [simName, setSimName] = useState('');

  const createSimulator = () => {
    const name = simName.trim();
    if (!name) { setActionError('Name the simulator first, e.g. My iPhone.'); return; }
    setCreating(true); setActionError(null);
    void call('createSimulator', { name }).then((a) => {
      if (a.ok === true) setSimName(''); else setActionError(failureOf(a, `Could not create ${name}.`));
    }, (error: unknown) => setActionError(redactUserPaths(errorMessageOf(error, `Could not create ${name}.`)))).finally(() => { setCreating(false); void refresh(); });
  };

  return { creating, simName, setSimName, createSimulator };
}

export interface IosCreateSimulatorProps {
  runtimes: unknown;
  create: ReturnType<typeof useIosSimulatorCreate>;
}

export function IosCreateSimulator({ runtimes, create }: IosCreateSimulatorProps) {
  const { creating, simName, setSimName, createSimulator } = create;
  return Array.isArray(runtimes) ? (runtimes.length > 0 ? (
    <div className="tdl-set-button-row">
      <input className="tdl-set-input" aria-label="Simulator name" placeholder="My iPhone" value={simName} onChange={(e) => setSimName(e.target.value)} />
      <button type="button" className="tdl-set-button" disabled={creating} onClick={createSimulator}>{creating ? 'Creating…' : 'Create simulator'}</button>
    </div>
  ) : <p className="tdl-set-warning">No iOS runtime installed — add one in Xcode → Settings → Platforms to create a simulator.</p>)
    : <p className="tdl-set-warning">Could not read the installed iOS runtimes, so it is unknown whether one is available. Check xcode-select -p, then retry.</p>;
}
