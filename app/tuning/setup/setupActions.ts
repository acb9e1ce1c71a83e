// What Auto Setup changes that lives in another place on each family: the
// Music input, the microphones' anti-feedback level and their high- and
// low-pass filters. Every write goes through `writeParam` (or the editor's
// band path for the X3 / X5 / X6 stand-in low-pass), so it is marked dirty,
// kept in the undo history and sent live.
import { beginEdit, liveSendBand, markDirty, writeParam, type AppState, type FamilyId } from '../../core';
import { EQ, FREQ, MAP, x8Scene, x8SceneLine, x12Line, type NddtPreset } from '../../preset';
import { MIC_LPF } from '../../editor/x5Tabs';
import { X8_SYS } from '../../device/protocol';

export interface SetupActions {
  /** the Music input to IN 1 */
  musicIn1(state: AppState): void;
  /** the MIC anti-feedback level: 0 off, 1 … 3 */
  fbe(state: AppState, level: number): void;
  /** the MIC anti-feedback level the preset holds (MIC A on the frame families) */
  fbeOf(state: AppState): number;
  /** the microphone filters; returns the text that tells them */
  micFilters(state: AppState, hpfHz: number, lpfHz: number): string;
}

/** X8 / X10 system register of the Music port (written through the controller). */
interface SysWriter {
  setSys(reg: number, value: number): void;
}

const hpfText = (h: number): string => 'MIC HPF ' + Math.round(FREQ[h]) + ' Hz';
const lpfText = (l: number): string => 'LPF ' + (FREQ[l] / 1000).toFixed(1) + ' kHz';

/** The MIC rows of the frame families: MIC A and MIC B. */
const x8Mic = (state: AppState, offset: number): number[] => {
  const sc = x8Scene(state.P as NddtPreset);
  return [x8SceneLine(1, offset, sc), x8SceneLine(2, offset, sc)];
};

export const SETUP_ACTIONS: Readonly<Record<FamilyId, SetupActions>> = Object.freeze({
  x5: {
    musicIn1: (state) => writeParam(state, MAP.music.input, 0),
    fbe: (state, level) => writeParam(state, MAP.mic.afb, level),
    fbeOf: (state) => state.P.get(MAP.mic.afb),
    micFilters: (state, hpfHz, lpfHz) => {
      const h = EQ.idxOf(hpfHz);
      const l = EQ.idxOf(lpfHz);
      writeParam(state, MAP.mic.hpf, h + 1);
      // the family has no MIC low-pass: the last band of the MIC EQ stands in as a −24 dB high shelf
      const g = MAP.mic.eq.g;
      beginEdit(state);
      EQ.write(state.P, g, MIC_LPF.band, { type: 2, f: l, gain: 0, q: 16, qs: EQ.qIdx(0.7), by: false });
      markDirty(state, g >> 8);
      liveSendBand(state, 'mic', MIC_LPF.band);
      return hpfText(h) + ', ' + lpfText(l);
    },
  },
  x8: {
    musicIn1: (state) => {
      const dev = state.dev as Partial<SysWriter>;
      if (typeof dev.setSys === 'function') dev.setSys(X8_SYS.port, 0);
    },
    fbe: (state, level) => {
      for (const line of x8Mic(state, 1)) writeParam(state, line, level);
    },
    fbeOf: (state) => state.P.get(x8Mic(state, 1)[0]),
    micFilters: (state, hpfHz) => {
      const h = EQ.idxOf(hpfHz);
      for (const line of x8Mic(state, 0)) writeParam(state, line, h + 1);
      return hpfText(h) + ' (X8 / X10 không có LPF MIC)';
    },
  },
  x12: {
    musicIn1: (state) => writeParam(state, x12Line(30, 0), 1),
    fbe: (state, level) => {
      for (const row of [2, 3]) writeParam(state, x12Line(row, 1), level);
    },
    fbeOf: (state) => state.P.get(x12Line(2, 1)),
    micFilters: (state, hpfHz, lpfHz) => {
      const h = EQ.idxOf(hpfHz);
      const l = EQ.idxOf(lpfHz);
      for (const row of [2, 3]) {
        writeParam(state, x12Line(row, 9), 3);
        writeParam(state, x12Line(row, 10), h);
        writeParam(state, x12Line(row, 11), 3);
        writeParam(state, x12Line(row, 12), l);
      }
      return hpfText(h) + ', ' + lpfText(l) + ' (12 dB Butterworth)';
    },
  },
});

export function setupActionsOf(state: Pick<AppState, 'model'>): SetupActions {
  return SETUP_ACTIONS[state.model];
}
