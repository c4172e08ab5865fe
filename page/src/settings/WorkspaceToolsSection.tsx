// The settings' road to the one-click workspace tests; their output streams into Background tasks.
import { FlaskConical } from 'lucide-react';
import type { WorkspaceTestMode } from '../localai/workspaceTests';

export interface WorkspaceToolsSectionProps {
  workspacePath: string | null;
  onRunTests: (mode: WorkspaceTestMode) => void;
}

export function WorkspaceToolsSection({ workspacePath, onRunTests }: WorkspaceToolsSectionProps) {
  const open = Boolean(workspacePath);
  return (
    <section className="tdl-set-group" aria-labelledby="settings-workspace-tools-title" data-testid="workspace-tools">
      <h3 id="settings-workspace-tools-title" className="tdl-set-heading"><FlaskConical size={15} aria-hidden="true" /> Workspace tools</h3>
      <div className="tdl-set-button-row">
        <button type="button" className="tdl-set-button" disabled={!open} onClick={() => onRunTests('unit')}
          title={open ? 'Run the tests in this folder' : 'Open a folder with a package.json first, then come back here'}>Run workspace tests</button>
        <button type="button" className="tdl-set-button" disabled={!open} onClick={() => onRunTests('coverage')}
          title={open ? 'Run the tests in this folder' : 'Open a folder first, then come back to run tests'}>Run test coverage</button>
      </div>
      <p className="tdl-set-text">Open a project folder containing package.json, then use Run workspace tests or Run test coverage. Output appears in Background tasks.</p>
    </section>
  );
}
