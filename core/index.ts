// The core library: host-neutral agent runtime and small tables, for the page and for Node.
// Node-only helpers (core/node/) are not re-exported here, so the page bundle never pulls them in.
export * from './agentDefaults';
export * from './breadcrumbs/index';
export * from './chat';
export * from './chunking';
export * from './clock';
export * from './companion';
export * from './compaction';
export * from './contextBreakdown';
export * from './contextBudget';
export * from './contextHandoff';
export * from './cost';
export * from './ignorePatterns';
export * from './mentions';
export * from './messages';
export * from './modelLimits';
export * from './orchestration';
export * from './plans';
export * from './projectMemory';
export * from './queryLoop';
export * from './review';
export * from './suggestions';
export * from './tables';
export * from './tokenEstimate';
export * from './tokenWarning';
export * from './vectors';
export * from './vim';
export * from './tools/backgroundTerminalRunners';
export * from './tools/builtInTools';
export * from './tools/permissionTypes';
export * from './tools/permissions';
export * from './tools/registry';
export * from './tools/runTools';
export * from './tools/tool';
export * from './tools/waitRunners';
// The action-permission decisions of the suggestions family are the library's `PermissionDecision`;
// the agent tools' decision record stays reachable from core/tools/permissionTypes.
export { PermissionDecision } from './suggestions';
