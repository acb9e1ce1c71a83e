// Adapters that need Node: the TCP server and the socat pseudo-terminal pair.
export * from './tcp';
export * from './pty';
