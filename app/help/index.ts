export * from './model';
export * from './bold';
export * from './diagrams';
export * from './sections';
