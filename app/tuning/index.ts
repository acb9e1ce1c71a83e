export * from './loudness';
export * from './fit';
export * from './align';
export * from './feedbackState';
export * from './feedbackCut';
export * from './feedbackDetect';
export * from './access';
export * from './operations';
