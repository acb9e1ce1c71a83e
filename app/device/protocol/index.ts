export * from './packet';
export * from './frame';
export * from './live';
export * from './registers';
