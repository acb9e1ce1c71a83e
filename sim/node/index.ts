// Adapters that need Node: the TCP server, the socat pseudo-terminal pair,
// and the wall clock they run on.
export * from './clock';
export * from './tcp';
export * from './pty';
