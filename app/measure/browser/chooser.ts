// The row of drop-down lists with which the user picks the measurement input
// and the output wired into the processor. A change is remembered and closes
// the rig, so that the next measurement opens the newly chosen device.
import { defaultDeviceLabel } from '../../core';
import { currentSystem, el } from '../../core/browser';
import { calibrationControl } from './calibrationControl';
import { canRouteOutput, type ExtraAudioDevice, type WebAudioRig } from './webRig';

const LIST_STYLE = 'max-width:260px;margin:0 6px';
const ROW_STYLE = 'display:flex;flex-wrap:wrap;align-items:center;gap:4px 0;white-space:pre';

interface Entry {
  value: string;
  text: string;
  disabled?: boolean;
}

/** The platform's media devices; a failure gives an empty list. */
async function mediaDevices(): Promise<MediaDeviceInfo[]> {
  try {
    return (await navigator.mediaDevices?.enumerateDevices()) ?? [];
  } catch {
    return [];
  }
}

/**
 * One entry per platform device of the kind. Before the user grants access
 * the platform may list a device with an empty id and label: it stands for
 * the default device, which the first entry already is, so it is left out.
 */
function platformEntries(devices: readonly MediaDeviceInfo[], kind: MediaDeviceKind, prefix: string, disabled: boolean): Entry[] {
  return devices
    .filter((d) => d.kind === kind && d.deviceId !== '')
    .map((d) => ({ value: d.deviceId, text: d.label || prefix + d.deviceId.slice(0, 6), disabled }));
}

const extraEntries = (devices: readonly ExtraAudioDevice[]): Entry[] => devices.map((d) => ({ value: d.id, text: d.label }));

function list(entries: readonly Entry[], chosen: string, prefix: string, onChange: (value: string) => void): HTMLSelectElement {
  const all = [{ value: '', text: defaultDeviceLabel(currentSystem()) }, ...entries];
  // a stored device that is no longer listed is shown as such, not as the default
  if (!all.some((e) => e.value === chosen)) all.push({ value: chosen, text: prefix + chosen.slice(0, 6) + ' (không tìm thấy)' });
  const select = el(
    'select',
    { style: LIST_STYLE },
    all.map((e) => {
      const o = el('option', { disabled: e.disabled }, e.text);
      o.value = e.value;
      return o;
    }),
  );
  select.value = chosen;
  select.addEventListener('change', () => onChange(select.value));
  return select;
}

/**
 * "Ngõ vào (micro đo):" with the input list, the measurement microphone's
 * calibration when `calibration` (the measuring tools) and, when
 * `withOutput`, " Ngõ ra (vào vang):" with the output list, then any controls
 * the rig's device sources add. The output list is disabled when the platform
 * cannot route audio to a chosen device and nothing else can be chosen.
 */
export async function audioChooser(rig: WebAudioRig, withOutput: boolean, calibration = false): Promise<HTMLElement> {
  const devices = await mediaDevices();
  const cal = calibration ? calibrationControl(rig) : null;
  const choose = (key: 'in' | 'out') => (value: string) => {
    if (key === 'in') rig.inId = value;
    else rig.outId = value;
    rig.settings.set(key, value);
    void rig.closeAudio();
    cal?.refresh();
  };
  const inputs = [...platformEntries(devices, 'audioinput', 'Micro ', false), ...extraEntries(rig.extraDevices('input'))];
  const row = el('div', { class: 'audioChooser', style: ROW_STYLE }, 'Ngõ vào (micro đo):', list(inputs, rig.inId, 'Micro ', choose('in')));
  if (cal) row.append(cal.node);
  if (withOutput) {
    const route = canRouteOutput();
    const extras = extraEntries(rig.extraDevices('output'));
    const outputs = [...platformEntries(devices, 'audiooutput', 'Loa ', !route), ...extras];
    const out = list(outputs, rig.outId, 'Loa ', choose('out'));
    out.disabled = !route && extras.length === 0;
    row.append(' Ngõ ra (vào vang):', out);
  }
  row.append(...rig.extraControls());
  return row;
}
