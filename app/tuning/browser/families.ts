// One record per device family: everything the composition root and the
// automatic tools need that depends on the family, looked up with
// `familyOf(state)` instead of branching on the family id.
import type { AppState, FamilyId } from '../../core';
import type { ConnectKind } from '../../core/browser';
import type { DeviceController } from '../../device';
import type { Notice } from '../../device/x5Device';
import { makeDeviceController } from '../../device/browser/makeController';
import { connectX5, readFromX5, writeToX5 } from '../../device/browser/x5Actions';
import { connectX8, connectX12, readFromFrameDevice, writeToFrameDevice } from '../../device/browser/x8Actions';
import { TUNING_ACCESS, type TuningAccess } from '../access';
import { SETUP_ACTIONS, type SetupActions } from '../setup/setupActions';

export interface FamilyRecord {
  readonly id: FamilyId;
  /** a new controller of the family, telling its notices through `notice` */
  makeController(notice: Notice): DeviceController;
  /** "Kết nối vang (USB)" and the other ways in */
  connect(state: AppState, kind: ConnectKind): Promise<void>;
  /** "Đọc từ vang" */
  read(state: AppState): Promise<void>;
  /** "Ghi xuống vang" */
  write(state: AppState): Promise<void>;
  /** what the automatic tools reach of the family, for its scene and tab in force */
  tuning(state: AppState): TuningAccess;
  /** what Auto Setup changes in the family's own places: Music input, anti-feedback, MIC filters */
  setup: SetupActions;
}

export const FAMILIES: Readonly<Record<FamilyId, FamilyRecord>> = Object.freeze({
  x5: {
    id: 'x5',
    makeController: (notice) => makeDeviceController('x5', notice),
    // the X3 / X5 / X6 has a serial port and the network module; other kinds mean the serial port
    connect: (state, kind) => connectX5(state, kind === 'tcp' ? 'tcp' : 'serial'),
    read: async (state) => void (await readFromX5(state)),
    write: writeToX5,
    tuning: TUNING_ACCESS.x5,
    setup: SETUP_ACTIONS.x5,
  },
  x8: {
    id: 'x8',
    makeController: (notice) => makeDeviceController('x8', notice),
    connect: (state, kind) => connectX8(state, kind),
    read: async (state) => void (await readFromFrameDevice(state)),
    write: writeToFrameDevice,
    tuning: TUNING_ACCESS.x8,
    setup: SETUP_ACTIONS.x8,
  },
  x12: {
    id: 'x12',
    makeController: (notice) => makeDeviceController('x12', notice),
    connect: (state, kind) => connectX12(state, kind),
    read: async (state) => void (await readFromFrameDevice(state)),
    write: writeToFrameDevice,
    tuning: TUNING_ACCESS.x12,
    setup: SETUP_ACTIONS.x12,
  },
});

/** The record of the family in force. */
export function familyOf(state: Pick<AppState, 'model'>): FamilyRecord {
  return FAMILIES[state.model];
}
