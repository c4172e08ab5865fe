// Small tables and pure helpers that the core library's other areas share, one module per group.
export * from './advisories';
export * from './autonomy';
export * from './plans';
export * from './prChecks';
export * from './projectRules';
export * from './sharing';
