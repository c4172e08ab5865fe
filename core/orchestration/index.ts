// The orchestration family: bounded task running, the coordinator's typed workers, queues,
// scheduled AI tasks, batching, lazy start, crews and flows.
export * from './coordinatorMode';
export * from './crew';
export * from './debouncedBatcher';
export * from './flow';
export * from './lazyStart';
export * from './queueManager';
export * from './taskManager';
export {
  cancelAiTask, listScheduledAiTasks, scheduleAiTask, type AiTaskScheduleRequest, type ScheduledAiTask,
} from '../tables/autonomy';
