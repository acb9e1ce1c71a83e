export * from './presetFiles';
export * from './unsavedWork';
