export * from './workspaceAdvisories';
export * from './devRadar';
