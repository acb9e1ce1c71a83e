export * from './protocol';
export * from './controller';
export * from './clock';
export * from './link';
export * from './hidReports';
export * from './portRank';
