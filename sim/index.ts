// Virtual processors of the three families, their fault scripts, the wire
// model and the in-process adapters (link, serial port, HID device). The
// Node-only adapters (TCP server, pseudo-terminals) are in ./node.
export * from './processor';
export * from './faults';
export * from './wire';
export * from './x5';
export * from './frameDevice';
export * from './x8';
export * from './x12';
export * from './link';
export * from './serialPort';
export * from './hid';
export * from './commLog';
export * from './factory';
