export * from './protocol';
export * from './controller';
