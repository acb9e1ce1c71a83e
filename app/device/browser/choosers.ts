// The page's own choosers for the ports and devices the host forwards: the
// serial-port chooser (which answers by itself during an automatic search)
// and the HID device chooser for X12 units on direct USB.
import { closeDialog, el, modal, showDialog } from '../../core/browser';
import { createPortSearch, hidIdsLine, orderHidDevices, pickSearchPort } from '../portRank';
import { hostBridge, type DeviceListEntry, type HostBridge, type PortListEntry } from '../../bridge/browser';

/** The automatic port search of this page (set by the search and the connect that follows it). */
export const portSearch = createPortSearch();

type Answer = (id: string) => void;

/** The host takes one answer per request: later calls are dropped. */
function once(answer: Answer): Answer {
  let done = false;
  return (id) => {
    if (done) return;
    done = true;
    answer(id);
  };
}

function chooserRow(id: string, name: string, sub: string, pick: Answer): HTMLButtonElement {
  return el(
    'button',
    {
      type: 'button',
      class: 'chooserRow',
      'data-id': id,
      onclick: () => {
        // answered here, so the close must not answer "none" as well
        modal.onclose = null;
        closeDialog();
        pick(id);
      },
    },
    el('span', { class: 'chooserName' }, name),
    el('span', { class: 'chooserSub' }, sub),
  );
}

/** Opens the chooser; closing it without a choice answers ''. */
function openChooser(title: string, body: HTMLElement, reply: Answer): void {
  showDialog(title, body);
  modal.onclose = () => reply('');
}

/**
 * Answers one serial-port list from the host: by itself during a search or a
 * forced request, otherwise through the dialog (also for a single port).
 */
export function chooseSerialPort(ports: readonly PortListEntry[], answer: Answer): void {
  const reply = once(answer);
  if (portSearch.on || (portSearch.force !== null && portSearch.force !== '')) {
    reply(pickSearchPort(ports, portSearch));
    return;
  }
  const body = ports.length
    ? el('div', { class: 'chooserList' }, ports.map((p) => chooserRow(p.portId, p.displayName || p.portName, p.portName, reply)))
    : el('div', { class: 'dlgText' }, 'Không thấy cổng COM nào. Kiểm tra cáp USB và driver (CH340/CP210x).');
  openChooser('Chọn cổng COM của vang', body, reply);
}

/** Answers one HID device list from the host; keyboards, mice and the like are listed last. */
export function chooseHidDevice(devices: readonly DeviceListEntry[], answer: Answer): void {
  const reply = once(answer);
  const list = devices.length
    ? el(
        'div',
        { class: 'chooserList' },
        orderHidDevices(devices).map((d) => chooserRow(d.deviceId, d.name || 'Thiết bị USB', hidIdsLine(d), reply)),
      )
    : el('div', { class: 'dlgText' }, 'Không thấy thiết bị USB nào. Kiểm tra cáp USB, bật nguồn vang rồi thử lại.');
  const hint = el(
    'div',
    { class: 'dlgHint' },
    'Chọn thiết bị của vang (thường có tên như "USB Audio", "DSP", "HID device"…). Không chọn bàn phím / chuột.',
  );
  openChooser('Chọn thiết bị USB của vang X12', el('div', null, list, hint), reply);
}

/** Registers both choosers with the host, where the host offers them. */
export function registerChoosers(bridge: HostBridge | undefined = hostBridge()): void {
  const ports = bridge?.portChooser;
  if (ports) ports.onPortList((list) => chooseSerialPort(list, (id) => ports.choosePort(id)));
  const devices = bridge?.deviceChooser;
  if (devices) devices.onDeviceList((list) => chooseHidDevice(list, (id) => devices.chooseDevice(id)));
}
