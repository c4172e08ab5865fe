export * from './catalogue';
export * from './discovery';
