// The consent check for the tool actions that suggestions propose: safe actions pass, dangerous
// commands are blocked (the always-allow set never saves them), the rest ask the user.
import {
  PermissionDecision, RiskLevel, isDangerousCommand as matchesDangerousPattern, riskLevelOf,
} from '../suggestions/actionRisk';
import type { ToolAction } from '../suggestions/toolMapping';
import { TOOL_NAMES } from '../tools/toolNames';
import { recordOf } from '../../common/isRecord';

export interface PermissionManagerConfig {
  initialAlwaysAllow: string[];
  autoApproveModerate: boolean;
}

export interface ActionPermissionCheck {
  action: ToolAction;
  riskLevel: RiskLevel;
  decision: PermissionDecision;
  reason: string;
}

export class PermissionManager {
  private readonly alwaysAllow: Set<string>;
  private readonly autoApproveModerate: boolean;

  constructor(config: Partial<PermissionManagerConfig> = {}) {
    this.alwaysAllow = new Set(config.initialAlwaysAllow ?? []);
    this.autoApproveModerate = config.autoApproveModerate ?? false;
  }

  classifyRisk(actionType: string): RiskLevel {
    return riskLevelOf(actionType);
  }

  check(action: ToolAction): ActionPermissionCheck {
    const actionType = action.suggestion.actionType;
    const riskLevel = this.classifyRisk(actionType);
    const decide = (decision: PermissionDecision, reason: string): ActionPermissionCheck => ({ action, riskLevel, decision, reason });
    const command = this.extractCommand(action);
    if (command && this.isDangerousCommand(command)) {
      return decide(PermissionDecision.Blocked, `Command "${command.slice(0, 40)}..." is blocked for safety`);
    }
    if (riskLevel === RiskLevel.Safe) return decide(PermissionDecision.Approved, 'Safe action, auto-approved');
    if (this.alwaysAllow.has(actionType)) return decide(PermissionDecision.Approved, `Action type "${actionType}" is in always-allow list`);
    if (riskLevel === RiskLevel.Moderate && this.autoApproveModerate) {
      return decide(PermissionDecision.Approved, 'Moderate action auto-approved via config');
    }
    return decide(PermissionDecision.RequiresConsent, `${riskLevel} action requires user confirmation`);
  }

  checkAll(actions: readonly ToolAction[]): ActionPermissionCheck[] {
    return actions.map((action) => this.check(action));
  }

  filterApproved(actions: readonly ToolAction[]): ToolAction[] {
    return actions.filter((action) => this.check(action).decision === PermissionDecision.Approved);
  }

  addAlwaysAllow(actionType: string): void {
    this.alwaysAllow.add(actionType);
  }

  removeAlwaysAllow(actionType: string): void {
    this.alwaysAllow.delete(actionType);
  }

  getAlwaysAllowList(): string[] {
    return [...this.alwaysAllow];
  }

  /** Only a command run carries a command: its `command` argument, else its `content`. */
  extractCommand(action: ToolAction): string | undefined {
    if (action.primary.tool !== TOOL_NAMES.executeCommand) return undefined;
    const args = recordOf(action.primary.arguments);
    if (typeof args.command === 'string') return args.command;
    if (typeof args.content === 'string') return args.content;
    return undefined;
  }

  isDangerousCommand(command: string): boolean {
    return matchesDangerousPattern(command);
  }
}
