// The page's side of the measurements: the Web Audio rig with its recorder,
// the device chooser row, and the one rig of the page.
import { pageSettings } from '../../core/browser/networkSettings';
import { WebAudioRig } from './webRig';

export * from './recorder';
export * from './webRig';
export * from './chooser';

let rig: WebAudioRig | null = null;

/** The page's one audio rig, created on first use with the stored device choices. */
export function pageAudioRig(): WebAudioRig {
  return (rig ??= new WebAudioRig(pageSettings()));
}
export * from './plots';
export * from './calibrationControl';
