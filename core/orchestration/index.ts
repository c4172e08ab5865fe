// The orchestration family: bounded task running and the coordinator's typed workers.
export * from './coordinatorMode';
export * from './taskManager';
