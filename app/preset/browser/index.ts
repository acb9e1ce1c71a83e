export * from './presetFiles';
