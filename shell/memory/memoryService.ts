// The memory watch of the running shell: its main window, its log ring and its breadcrumb trail.
import { setMemoryService } from '../services/systemServices';
import { peekShellState } from '../shellState';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { trackAppLifecycle } from '../telemetry/recorders';
import { createMemoryPressure } from './memoryPressure';
import { createProcessMetricsReader } from './processMetrics';

export function installMemoryService(): ReturnType<typeof createMemoryPressure> {
  const memory = createMemoryPressure({
    getMainWindow: () => peekShellState()?.mainWindow ?? null,
    trimLog: (keep) => peekShellState()?.logBuffer?.trimTo(keep),
    addBreadcrumb,
    trackAppLifecycle,
    readProcessMetrics: createProcessMetricsReader(),
  });
  setMemoryService({ getMemoryDiagnostics: memory.getMemoryDiagnostics, clearMemory: memory.clearMemory });
  return memory;
}
