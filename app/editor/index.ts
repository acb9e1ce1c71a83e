export * from './filters';
export * from './response';
export * from './sections';
export * from './path';
