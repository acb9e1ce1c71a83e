// The page's pieces of Auto Feedback: the page's audio rig, its input chooser,
// the analyser plot (with its bars' peak hold kept from frame to frame) and
// the platform's clock.
import { realClock } from '../../device/realClock';
import { createRtaView } from '../../measure';
import { audioChooser, drawFeedbackRta, pageAudioRig } from '../../measure/browser';
import type { FeedbackPage } from './autoFeedback';

let page: FeedbackPage | null = null;

export function pageFeedback(): FeedbackPage {
  if (page) return page;
  const rig = pageAudioRig();
  const view = createRtaView();
  page = {
    audio: rig,
    chooser: () => audioChooser(rig, false),
    drawRta: (canvas, spectrum, binHz, marks) => drawFeedbackRta(canvas, spectrum, binHz, view, marks),
    clock: realClock,
  };
  return page;
}
