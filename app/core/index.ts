export * from './settings';
export * from './state';
export * from './liveSend';
export * from './family';
export * from './history';
export * from './undo';
export * from './cellSend';
export * from './unsaved';
