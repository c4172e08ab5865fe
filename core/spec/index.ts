export * from './specTasks';
