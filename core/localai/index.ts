// Local AI functions of the core library: pure, for the page and the shell alike.
export * from './capability';
export * from './copyPacks';
export * from './embeddingModels';
export * from './endpoints';
export * from './prerequisites';
export * from './presets';
export * from './probe';
export * from './smallModels';
export * from './stateMachine';
export * from './glm5';
export * from './hardware';
export * from './ollamaInstall';
export * from './serverKinds';
export * from './shellQuote';
export * from './managedEnvs';
export * from './mlxLm';
export * from './backendRegistry';
