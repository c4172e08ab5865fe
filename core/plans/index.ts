// The plan area of the core library: documents, records, the event bus and executor, edits, markers,
// runbooks and the compose breadcrumbs. The shared plan tables stay in ../tables/plans.
export * from './composeBreadcrumbs';
export * from './inMemoryPlanStore';
export * from './planDocument';
export * from './planEdits';
export * from './planEventBus';
export * from './planExecutor';
export * from './planMarkers';
export * from './planRunbook';
export * from './planTypes';
