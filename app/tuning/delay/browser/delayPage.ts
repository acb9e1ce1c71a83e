// The page's pieces of Auto Delay: the page's audio rig with its input and
// output chooser, the plots, the platform's timer, the equipment bar's
// master sliders, the question asked without a device and the settings.
import { pageSettings } from '../../../core/browser/networkSettings';
import { audioChooser, currentCalibration, drawLogPlot, pageAudioRig } from '../../../measure/browser';
import type { DelayPage } from './autoDelay';
import { confirmMeasure, pageMaster, pageSleep } from '../../browser/page';

export function pageDelay(): DelayPage {
  const rig = pageAudioRig();
  return {
    rig,
    chooser: () => audioChooser(rig, true, true),
    calibration: () => currentCalibration(rig),
    drawPlot: drawLogPlot,
    sleep: pageSleep,
    masters: pageMaster,
    confirm: confirmMeasure,
    settings: pageSettings(),
  };
}
