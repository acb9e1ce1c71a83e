// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogOpen, modal } from '../../core/browser';
import { chooseHidDevice, chooseSerialPort, portSearch, registerChoosers } from './choosers';
import type { DeviceListEntry, HostBridge, PortListEntry } from '../../bridge/browser';

/**
 * Host order and search rank differ in this list: the Bluetooth port stands first here but comes
 * last in a search. The empty displayName of p1 makes its row fall back to portName, so COM1 shows
 * twice.
 */
const PORTS: PortListEntry[] = [
  { portId: 'p5', portName: 'COM5', displayName: 'Standard Serial over Bluetooth link (COM5)' },
  { portId: 'p3', portName: 'COM3', displayName: 'USB-SERIAL CH340 (COM3)' },
  { portId: 'p1', portName: 'COM1', displayName: '' },
];

const rows = () =>
  [...document.querySelectorAll<HTMLElement>('.chooserRow')].map((r) => [
    r.querySelector('.chooserName')?.textContent,
    r.querySelector('.chooserSub')?.textContent,
  ]);
const row = (id: string) => document.querySelector<HTMLElement>(`.chooserRow[data-id="${id}"]`)!;
const body = () => document.querySelector('.dlgBody')?.textContent;

// modal and portSearch are module-level objects shared by the tests, and emptying the page does
// not reset them. A leftover onclose or force would answer for the next test; tried is cleared in
// place because Object.assign leaves it alone.
beforeEach(() => {
  document.body.replaceChildren();
  modal.onclose = null;
  Object.assign(portSearch, { on: false, force: null, cur: null });
  portSearch.tried.clear();
});

describe('serial port chooser', () => {
  it('lists the ports in the host order and answers the clicked one, once', () => {
    const answer = vi.fn();
    chooseSerialPort(PORTS, answer);
    expect(document.querySelector('.dlgTitle')?.textContent).toBe('Chọn cổng COM của vang');
    expect(rows()).toEqual([
      ['Standard Serial over Bluetooth link (COM5)', 'COM5'],
      ['USB-SERIAL CH340 (COM3)', 'COM3'],
      ['COM1', 'COM1'],
    ]);
    // The row's click clears modal.onclose before closing, so closing does not add an empty
    // answer. Its row for p1 is still in the page after that, and the second click reaches the
    // same once-wrapped reply, which drops it.
    row('p3').click();
    expect(dialogOpen()).toBe(false);
    row('p1').click();
    expect(answer.mock.calls).toEqual([['p3']]);
  });

  it.each([
    ['its close button', () => document.querySelector<HTMLElement>('.dlgClose')!.click()],
    ['a click on the backdrop', () => document.getElementById('dlgBack')!.click()],
  ])('closed by %s it answers empty', (_how, close) => {
    // A single port still opens the dialog instead of being answered by itself. Neither way of
    // closing goes through a row, so modal.onclose is still set and replies with ''.
    const answer = vi.fn();
    chooseSerialPort(PORTS.slice(0, 1), answer);
    close();
    expect(answer.mock.calls).toEqual([['']]);
  });

  it('shows the hint for an empty list', () => {
    const answer = vi.fn();
    chooseSerialPort([], answer);
    expect(body()).toBe('Không thấy cổng COM nào. Kiểm tra cáp USB và driver (CH340/CP210x).');
    document.querySelector<HTMLElement>('.dlgClose')!.click();
    expect(answer).toHaveBeenCalledWith('');
  });

  it('during a search answers by itself in rank order without a dialog; a forced port gets its id', () => {
    const answer = vi.fn();
    portSearch.on = true;
    // The same list is passed four times. portSearch carries the ports already answered from one
    // call to the next, so three ports give p3, p1 and p5, and the fourth call finds none left and
    // answers ''.
    for (let i = 0; i < 4; i++) chooseSerialPort(PORTS, answer);
    expect(answer.mock.calls).toEqual([['p3'], ['p1'], ['p5'], ['']]);
    portSearch.on = false;
    // With on false, a non-empty force alone is enough to skip the dialog. p5 is in the list and
    // is answered although it ranks last; 'gone' is not in it and gives '' rather than another
    // port.
    portSearch.force = 'p5';
    chooseSerialPort(PORTS, answer);
    portSearch.force = 'gone';
    chooseSerialPort(PORTS, answer);
    expect(answer.mock.calls.slice(4)).toEqual([['p5'], ['']]);
    expect(document.getElementById('dlgBack')).toBeNull();
  });
});

describe('HID device chooser', () => {
  const DEVICES: DeviceListEntry[] = [
    { deviceId: 'k', name: 'USB Keyboard', vendorId: 0x046d, productId: 0xc31c },
    { deviceId: 'd', name: 'DSP', vendorId: 0x483, productId: 0x5750 },
    { deviceId: 'm', name: 'Gaming Mouse', vendorId: 0x1532, productId: 0x84 },
    { deviceId: 'n', name: '', vendorId: 0x1a86, productId: 0xe010 },
  ];

  // Likely devices move up while each group keeps its host order: d before n, then k before m. Ids
  // are padded to four hex digits, so 0x483 reads 0483 and 0x84 reads 0084.
  it('lists likely devices first with their ids and answers the clicked one', () => {
    const answer = vi.fn();
    chooseHidDevice(DEVICES, answer);
    expect(document.querySelector('.dlgTitle')?.textContent).toBe('Chọn thiết bị USB của vang X12');
    expect(rows()).toEqual([
      ['DSP', 'VID 0483 · PID 5750'],
      ['Thiết bị USB', 'VID 1A86 · PID E010'],
      ['USB Keyboard', 'VID 046D · PID C31C'],
      ['Gaming Mouse', 'VID 1532 · PID 0084'],
    ]);
    expect(document.querySelector('.dlgHint')?.textContent).toBe(
      'Chọn thiết bị của vang (thường có tên như "USB Audio", "DSP", "HID device"…). Không chọn bàn phím / chuột.',
    );
    row('d').click();
    expect(answer.mock.calls).toEqual([['d']]);
  });

  it('an empty list says so; closing answers empty', () => {
    const answer = vi.fn();
    chooseHidDevice([], answer);
    // The hint sits in the same body below the message, even for an empty list, so the text is
    // matched in part and not as a whole.
    expect(body()).toContain('Không thấy thiết bị USB nào. Kiểm tra cáp USB, bật nguồn vang rồi thử lại.');
    document.getElementById('dlgBack')!.click();
    expect(answer.mock.calls).toEqual([['']]);
  });
});

describe('registration with the host', () => {
  it('routes the host lists to the choosers and their answers back to the host', () => {
    let portHandler: ((p: PortListEntry[]) => void) | undefined;
    let deviceHandler: ((d: DeviceListEntry[]) => void) | undefined;
    const choosePort = vi.fn();
    const chooseDevice = vi.fn();
    const bridge: HostBridge = {
      portChooser: { onPortList: (h) => (portHandler = h), choosePort },
      deviceChooser: { onDeviceList: (h) => (deviceHandler = h), chooseDevice },
    };
    // Registering hands over the two handlers captured by the fake bridge, so they are undefined
    // before this call. The port list is answered by a row and the device list by closing, which
    // shows that each answer goes to its own host function.
    registerChoosers(bridge);
    portHandler!(PORTS);
    row('p5').click();
    deviceHandler!([{ deviceId: 'd', name: 'DSP', vendorId: 1, productId: 2 }]);
    document.querySelector<HTMLElement>('.dlgClose')!.click();
    expect([choosePort.mock.calls, chooseDevice.mock.calls]).toEqual([[['p5']], [['']]]);
  });
});
