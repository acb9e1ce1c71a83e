/*
 * Checks the order in which serial ports are tried and HID devices are listed. Port names are
 * ranked first, then `pickSearchPort` is called repeatedly on one search record, whose `tried` set
 * carries the progress from call to call. Each test creates its own record, so no progress leaks
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { createPortSearch, hidIdsLine, orderHidDevices, pickSearchPort, portRank, type PortCandidate } from './portRank';

const port = (portId: string, displayName: string, portName = portId): PortCandidate => ({ portId, portName, displayName });

describe('portRank', () => {
  // The order of the checks matters: "Bluetooth USB dongle port" matches both word groups and must
  // give 9, not 0. "COM10 device" stays at 4 because the COM1 pattern refuses a following digit.
  it.each([
    ['Standard Serial over Bluetooth link (COM5)', 'COM5', 9],
    ['USB-SERIAL CH340 (COM3)', 'COM3', 0],
    ['Silicon Labs CP210x USB to UART Bridge (COM7)', 'COM7', 0],
    ['Prolific PL2303GT (COM4)', 'COM4', 0],
    ['Bluetooth USB dongle port', 'COM6', 9],
    ['Communications Port (COM1)', 'COM1', 8],
    ['Cổng giao tiếp (COM2)', 'COM2', 8],
    ['COM1', 'COM1', 8],
    ['', 'COM1', 8],
    ['COM10 device', 'COM10', 4],
    ['', '/dev/ttyS0', 4],
    ['Intel(R) Active Management Technology - SOL (COM9)', 'COM9', 4],
  ])('%s / %s → %i', (displayName, portName, rank) => {
    expect(portRank({ portId: portName, portName, displayName })).toBe(rank);
  });
});

describe('pickSearchPort', () => {
  const ports = [
    port('COM5', 'Standard Serial over Bluetooth link (COM5)'),
    port('COM1', 'Communications Port (COM1)'),
    port('COM9', 'Intel(R) Active Management Technology - SOL (COM9)'),
    port('COM3', 'USB-SERIAL CH340 (COM3)'),
    port('COM8', 'Modem (COM8)'),
  ];

  // COM9 and COM8 both rank 4; COM9 comes first because only a strictly lower rank replaces the
  // current best.
  it('hands out every port once, best rank first, equal ranks in the host order', () => {
    const s = createPortSearch();
    const order: string[] = [];
    for (let id = pickSearchPort(ports, s); id; id = pickSearchPort(ports, s)) {
      order.push(id);
      expect(s.cur?.portId).toBe(id);
    }
    expect(order).toEqual(['COM3', 'COM9', 'COM8', 'COM1', 'COM5']);
    expect(s.cur).toBeNull();
    expect(pickSearchPort(ports, s)).toBe('');
  });

  // The forced branch returns before `tried` and `cur` are touched, so a forced request uses up no
  // port of the search.
  it('answers a forced port only while it is listed, and leaves the search untouched', () => {
    const s = createPortSearch();
    s.force = 'COM1';
    expect(pickSearchPort(ports, s)).toBe('COM1');
    s.force = 'COM42';
    expect(pickSearchPort(ports, s)).toBe('');
    expect(s.tried.size).toBe(0);
  });
});

describe('HID device order and ids', () => {
  it('puts keyboards, mice and the like last, each group in the host order', () => {
    // The entry without a name counts as a possible processor and stays in the first group.
    const list = [
      { deviceId: 'k', name: 'USB Keyboard' },
      { deviceId: 'd', name: 'DSP' },
      { deviceId: 'm', name: 'Optical MOUSE' },
      { deviceId: 'x' },
      { deviceId: 'r', name: 'Unifying Receiver' },
      { deviceId: 'c', name: 'Bàn phím không dây' },
      { deviceId: 'a', name: 'USB Audio' },
    ];
    expect(orderHidDevices(list).map((d) => d.deviceId)).toEqual(['d', 'x', 'a', 'k', 'm', 'r', 'c']);
  });

  it.each([
    [{ deviceId: '1', vendorId: 0x483, productId: 0x5750 }, 'VID 0483 · PID 5750'],
    [{ deviceId: '2', vendorId: 0xabcd, productId: 0x0f }, 'VID ABCD · PID 000F'],
    [{ deviceId: '3' }, 'VID 0000 · PID 0000'],
  ])('%o → %s', (d, line) => {
    expect(hidIdsLine(d)).toBe(line);
  });
});
