export * from './settings';
export * from './state';
export * from './liveSend';
export * from './family';
