// The autonomy family: the allowlist and its check, the kill switch, the operating decision and
// the action permissions. The shared tables come from core/tables/.
export {
  AUTONOMY_MODES, AutonomyDenied, EXEC_TOOLS, EXEC_TOOL_SET, OPERATING_DECISION_CATEGORIES, WRITE_TOOLS, WRITE_TOOL_SET,
  engageKillSwitch, isAllowlistEntry, isKillSwitchActive, isNonNegativeFinite, resetKillSwitch,
  type AutonomyMode, type OperatingDecisionCategory,
} from '../tables/autonomy';
export * from './allowlist';
export * from './operatingDecision';
export * from './permissionManager';
