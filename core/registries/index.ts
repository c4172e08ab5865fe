export * from './amplitudeClient';
export * from './mcpClient';
export * from './pluginManager';
