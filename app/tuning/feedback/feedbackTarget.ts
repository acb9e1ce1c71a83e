// The microphone EQ set of the family in force as Auto Feedback cuts into it:
// a written band joins the undo history, is marked dirty and is sent live.
import { beginEdit, flushLive, liveSendBand, markDirty, type AppState } from '../../core';
import { EQ } from '../../preset';
import { getTuningAccess, micEqSet } from '../access';
import type { EqBandSet } from './feedbackCut';
import type { FeedbackTarget } from './feedbackRun';

export function stateFeedbackTarget(state: AppState): FeedbackTarget {
  return {
    key: () => `${state.model}:${micEqSet(state).g}`,
    bands: (): EqBandSet => {
      const g = micEqSet(state);
      const tab = getTuningAccess(state).micTab;
      return {
        n: g.n,
        read: (i) => EQ.read(state.P, g.g, i),
        write: (i, band) => {
          // the cuts of a run, up to the user's next action, are one undo step
          beginEdit(state, 'Auto Feedback');
          EQ.write(state.P, g.g, i, band);
          markDirty(state, g.g >> 8);
          liveSendBand(state, tab, i);
        },
      };
    },
    connected: () => state.dev.connected,
    flush: () => flushLive(state),
  };
}
