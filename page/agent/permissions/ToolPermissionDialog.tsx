// The modal in which the user answers one tool permission prompt. Only its four buttons end it.
import { ModalFrame } from '../../base/ModalFrame';
import type { ToolPermissionClass } from './toolPermissionClasses';
import type { ToolPermissionDecision } from './toolPermissionRules';
import { toolIcon, toolLabel } from './toolPermissionLabels';
import './toolPermissionDialog.css';

export interface ToolPermissionDialogProps {
  skillName: string;
  tool: string;
  action: ToolPermissionClass;
  description: string;
  onDecision: (decision: ToolPermissionDecision) => void;
}

const BUTTON_ROWS: ReadonlyArray<ReadonlyArray<[ToolPermissionDecision, string, string]>> = [
  [['allow_once', 'Allow Once', 'allow'], ['always_allow', 'Always Allow', 'allow']],
  [['deny', 'Deny', 'deny'], ['always_deny', 'Always Deny', 'deny']],
];

export function ToolPermissionDialog({ skillName, tool, description, onDecision }: ToolPermissionDialogProps) {
  return (
    <ModalFrame
      backdropClassName="modal-frame-backdrop tool-permission-backdrop"
      cardClassName="modal-frame-card tool-permission-card"
      label="Tool permission request"
      focusKeys={[tool, description]}
    >
      <div className="tool-permission-head">
        <span className="tool-permission-lock" aria-hidden="true">🔐</span>
        <div>
          <h2 className="tool-permission-title">Permission Required</h2>
          <p className="tool-permission-subtitle">Tool execution request</p>
        </div>
      </div>
      <dl className="tool-permission-rows">
        <div className="tool-permission-row">
          <dt>Skill:</dt>
          <dd data-testid="tool-permission-skill">{skillName}</dd>
        </div>
        <div className="tool-permission-row">
          <dt>Tool:</dt>
          <dd data-testid="tool-permission-tool">{`${toolIcon(tool)} ${toolLabel(tool)}`}</dd>
        </div>
        <div className="tool-permission-row">
          <dt>Action:</dt>
          <dd className="tool-permission-action" data-testid="tool-permission-action">{description}</dd>
        </div>
      </dl>
      {BUTTON_ROWS.map((row, index) => (
        <div className="tool-permission-buttons" key={index}>
          {row.map(([decision, label, tone]) => (
            <button key={decision} type="button" className={`tool-permission-button tool-permission-${tone}`} onClick={() => onDecision(decision)}>
              {label}
            </button>
          ))}
        </div>
      ))}
    </ModalFrame>
  );
}
