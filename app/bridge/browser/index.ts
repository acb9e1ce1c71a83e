export * from './hostBridge';
