export * from './serialLink';
export * from './tcpLink';
export * from './hidLink';
export * from './choosers';
export * from './autoConnect';
