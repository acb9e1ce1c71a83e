// The page's pieces of Auto Feedback: the page's audio rig, its input chooser,
// the analyser plot (the program run's one analyser view keeps the bars' peak
// hold from frame to frame), the platform's clock and the equipment bar's
// master sliders.
import { realClock } from '../../../device/realClock';
import { audioChooser, drawFeedbackRta, pageAudioRig } from '../../../measure/browser';
import { pageMaster } from '../../browser/page';
import type { FeedbackPage } from './autoFeedback';

let page: FeedbackPage | null = null;

export function pageFeedback(): FeedbackPage {
  if (page) return page;
  const rig = pageAudioRig();
  page = {
    audio: rig,
    chooser: () => audioChooser(rig, false),
    drawRta: (canvas, spectrum, binHz, marks) => drawFeedbackRta(canvas, spectrum, binHz, marks),
    clock: realClock,
    masters: pageMaster,
    rig,
  };
  return page;
}
