// The agents' panels (multi-agent and background agents) and the scanners.
import { SectionErrorBoundary } from '../../shared/SectionErrorBoundary';
import { MultiAgentPanel } from '../../workbench/MultiAgentPanel';
import { TerminalHistoryPanel } from '../../workbench/scanner/TerminalHistoryPanel';
import { lazyPanel } from '../../shared/lazyPanel';
import type { OverlayRegionProps } from './appOverlaysProps';

// The background agents' list and the bug scanner load the first time they open. The multi-agent
// panel reports finished threads while closed, and the terminal history keeps the list it read until
// the user refreshes, so both are drawn from the start.
const BackgroundAgentsPanel = lazyPanel(() => import('../../workbench/agents/BackgroundAgentsPanel'), 'BackgroundAgentsPanel');
const BugScannerPanel = lazyPanel(() => import('../../workbench/scanner/ScannerPanels'), 'BugScannerPanel');

export function AgentPanels({ host, setPanel }: OverlayRegionProps) {
  const { state, getBridge, toasts, addBreadcrumb } = host;
  return (
    <>
      {host.agents ? (
        <SectionErrorBoundary section="agents">
          <MultiAgentPanel isOpen={state.panels.multiAgent} threads={state.agentThreads} onClose={() => setPanel('multiAgent', false)} onSpawnAgent={host.agents.spawnAgent} addBreadcrumb={addBreadcrumb} />
          <BackgroundAgentsPanel
            isOpen={state.panels.backgroundAgents}
            onClose={() => setPanel('backgroundAgents', false)}
            agents={host.agents.backgroundAgents.agents.filter((task) => !host.agents!.dismissedIds.has(task.id))}
            activeCount={host.agents.backgroundAgents.activeCount}
            onCancel={host.agents.backgroundAgents.cancelTask}
            onForceRun={host.agents.backgroundAgents.forceRun}
            onDismiss={host.agents.onDismiss}
            toasts={toasts}
            addBreadcrumb={addBreadcrumb}
          />
        </SectionErrorBoundary>
      ) : null}
      <SectionErrorBoundary section="scanner">
        <BugScannerPanel isOpen={state.panels.bugScanner} onClose={() => setPanel('bugScanner', false)} workspacePath={state.workspacePath} getBridge={getBridge} toasts={toasts} addBreadcrumb={addBreadcrumb} />
        <TerminalHistoryPanel isOpen={state.panels.terminalHistory} onClose={() => setPanel('terminalHistory', false)} workspacePath={state.workspacePath} getBridge={getBridge} toasts={toasts} addBreadcrumb={addBreadcrumb} />
      </SectionErrorBoundary>
    </>
  );
}
