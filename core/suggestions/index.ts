// The suggestions family: artifact detection and mockup previews, tool mapping and action risk,
// next-step suggestions and their ranking.
export * from './actionRisk';
export * from './artifactDetector';
export * from './previewDocuments';
export * from './ranking';
export * from './suggestionEngine';
export * from './toolMapping';
export { scoreSubsequence } from '../mentions';
