export * from './costTracker';
export * from './pricing';
