// The system row of the frame protocol (row 9 on X8 / X10, row 30 on X12):
// the indexes both families give a meaning of their own, and each family's
// registers by name. The controllers and the virtual processors share them.

/** Indexes of the system row with a meaning of their own. */
export const SYS_NAME = 0;
export const SYS_SAVE = 1;
export const SYS_RECALL = 2;
export const SYS_WRITE_ROW = 15;
export const SYS_READ_ROW = 16;
export const SYS_COMMAND = 48;
export const SYS_DEVICE_ID = 64;

/** Registers of the X8 / X10 system row by name. */
export const X8_SYS = Object.freeze({
  mode: 2,
  gain: 3,
  musStart: 6,
  musMax: 7,
  micStart: 8,
  micMax: 9,
  fxStart: 10,
  fxMax: 11,
  admin: 12,
  panel: 13,
  port: 14,
  musVol: 32,
  micVol: 33,
  fxVol: 34,
});

/** Registers of the X12 system row that the program uses by number. */
export const X12_SYS = Object.freeze({ mode: 2, level: 3, input: 20 });
