export * from './settings';
export * from './state';
export * from './liveSend';
