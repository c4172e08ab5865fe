// The risk vocabulary the action permission check applies to tool actions before they run.

export const RiskLevel = Object.freeze({ Safe: 'safe', Moderate: 'moderate', Dangerous: 'dangerous' } as const);
export type RiskLevel = (typeof RiskLevel)[keyof typeof RiskLevel];

export const PermissionDecision = Object.freeze({ Approved: 'approved', RequiresConsent: 'requires_consent', Blocked: 'blocked' } as const);
export type PermissionDecision = (typeof PermissionDecision)[keyof typeof PermissionDecision];

export const ACTION_RISK_LEVELS: Readonly<Record<string, RiskLevel>> = Object.freeze({
  open_file: RiskLevel.Safe,
  open_url: RiskLevel.Safe,
  copy_code: RiskLevel.Safe,
  explain_more: RiskLevel.Safe,
  ask_followup: RiskLevel.Safe,
  show_diff: RiskLevel.Safe,
  run_command: RiskLevel.Moderate,
  install_dependency: RiskLevel.Moderate,
  fix_error: RiskLevel.Moderate,
  add_tests: RiskLevel.Moderate,
  apply_code: RiskLevel.Dangerous,
});

/** A command matching any of these is blocked whatever its risk level. */
export const DANGEROUS_COMMAND_PATTERNS: readonly RegExp[] = Object.freeze([
  /\brm\s+(?:--force\b|--recursive\b|-[a-z]*[fr](?![a-z]))/i,
  /\bsudo\b/i,
  /\bmkfs\b/i,
  /\bdd\s+if=/i,
  // A truncating redirection onto an absolute path, at the start or after a blank or a separator.
  /(?:^|[\s;&|(]):>\s*\/\w/,
  /\bchmod\s+777\b/,
  /\bformat\s+[a-z]:/i,
]);

/** An action type the table lacks counts as dangerous. */
export function riskLevelOf(actionType: string): RiskLevel {
  return Object.prototype.hasOwnProperty.call(ACTION_RISK_LEVELS, actionType) ? ACTION_RISK_LEVELS[actionType] : RiskLevel.Dangerous;
}

export function isDangerousCommand(command: string): boolean {
  return DANGEROUS_COMMAND_PATTERNS.some((pattern) => pattern.test(command));
}
