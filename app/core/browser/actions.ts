// The user actions the header, the menus and the panels call. The record is
// filled by the composition root, so that the screen never imports the device
// controllers, the file opening or the automatic tools directly.

/** How a connection is made: a serial port, the X3 / X5 / X6 network module, or the X12's links. */
export type ConnectKind = 'serial' | 'tcp' | 'com' | 'hid';

export interface Actions {
  connectDevice(kind: ConnectKind): Promise<void>;
  readFromDevice(): Promise<void>;
  writeToDevice(): Promise<void>;
  /** Opens the file chooser on the hidden file input. */
  chooseFiles(): void;
  /** Opens chosen or dropped preset files; reports its own failures. */
  openPresetFiles(files: File[]): Promise<void>;
  savePresetFile(): void | Promise<void>;
  toggleLive(): void;
  disconnect(): Promise<void>;
  /** "Thoát": closes the program's window (asking first about unsaved work once the files are in). */
  quit(): void | Promise<void>;
  /** Auto Setup; its header button shows only once the tool is in the build. */
  startAutoSetup?: () => void | Promise<void>;
  /** "EQ Reset" / "EQ PASS" of the current tab. */
  resetEq(): void;
  toggleEqPass(): void;
}

import { closeWindow } from './webPage';

const idle = async (): Promise<void> => {};

/** Every entry does nothing until the composition root puts the real one in. */
export const actions: Actions = {
  connectDevice: idle,
  readFromDevice: idle,
  writeToDevice: idle,
  chooseFiles: () => {},
  openPresetFiles: idle,
  savePresetFile: () => {},
  toggleLive: () => {},
  disconnect: idle,
  quit: () => closeWindow(),
  resetEq: () => {},
  toggleEqPass: () => {},
};

/** Puts the given entries into the record. */
export function setActions(entries: Partial<Actions>): void {
  Object.assign(actions, entries);
}
