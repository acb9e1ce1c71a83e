export * from './fft';
export * from './sweep';
export * from './rig';
export * from './measure';
export * from './complex';
export * from './grid';
export * from './spectrum';
export * from './live';
