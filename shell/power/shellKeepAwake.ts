import { setKeepAwakeService } from '../services/systemServices';
import { peekShellState } from '../shellState';
import { createKeepAwake, type KeepAwake } from './keepAwake';
import { createPowerSaveBlocker, systemInhibitor } from './powerSaveBlocker';

/** Keep-awake of the running shell: the blocker's id lives in the shell state; the power requests use it. */
export function installKeepAwake(): KeepAwake {
  const keepAwake = createKeepAwake({
    blocker: createPowerSaveBlocker({
      command: systemInhibitor(),
      onLost: (_id, reason) => console.warn('[KeepAwake]', `The display-sleep blocker stopped: ${reason}`),
    }),
    getBlockerId: () => peekShellState()?.powerSaveBlockerId ?? null,
    setBlockerId: (id) => {
      const state = peekShellState();
      if (state) state.powerSaveBlockerId = id;
    },
    warn: (...args) => console.warn(...args),
  });
  setKeepAwakeService(keepAwake);
  return keepAwake;
}
