// The page's pieces of Auto Feedback: the page's audio rig, its input chooser,
// the analyser plot (the program run's one analyser view keeps the bars' peak
// hold from frame to frame), the rig's clock (the platform's, or the rendered
// audio's on a virtual clock) and the equipment bar's master sliders.
import { audioChooser, drawFeedbackRta, pageAudioRig } from '../../../measure/browser';
import { pageMaster } from '../../browser/page';
import type { FeedbackPage } from './autoFeedback';

let page: FeedbackPage | null = null;

export function pageFeedback(): FeedbackPage {
  if (page) return page;
  const rig = pageAudioRig();
  page = {
    audio: rig,
    chooser: () => audioChooser(rig, true),
    drawRta: (canvas, spectrum, binHz, marks) => drawFeedbackRta(canvas, spectrum, binHz, marks),
    clock: rig.clock,
    masters: pageMaster,
    rig,
  };
  return page;
}
