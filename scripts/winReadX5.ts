// Reads the running preset of an X3 / X5 / X6 processor on a serial port
// through the host's serial service and the program's X5 controller, the way
// the window does, and writes what it read to a file as JSON: the blocks read
// and each block's sha256. Run by the Windows package's check under wine
// (`node.exe winReadX5.js COM9 C:\x5.json`), where node.exe's standard output
// cannot be piped.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { realClock } from '../app/device/realClock';
import type { Link } from '../app/device/link';
import { X5Device } from '../app/device/x5Device';
import { BLOCK_CMDS } from '../app/device/protocol';
import { Preset } from '../app/preset';
import type { HostEvent } from '../app/host/events';
import { SerialService } from '../app/host/serialService';

export interface X5Read {
  port: string;
  handshake: boolean;
  blocks: number;
  of: number;
  digests: string[];
}

async function read(port: string): Promise<X5Read> {
  let link: Link | null = null;
  let session = 0;
  const service = new SerialService((ev: HostEvent) => {
    if (ev.type === 'serial.data' && ev.session === session) link?.onData?.(Uint8Array.from(ev.bytes));
    if (ev.type === 'serial.lost' && ev.session === session) link?.onLost?.();
  });
  link = {
    label: port,
    onData: null,
    onLost: null,
    open: async () => {
      session = await service.openPort(port, { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });
    },
    write: (bytes) => service.write(session, Buffer.from(bytes)),
    close: () => service.close(session),
  };
  const device = new X5Device(() => undefined, realClock);
  const handshake = await device.open(link);
  const preset = new Preset();
  const blocks = await device.readAll(preset);
  await device.close();
  await service.closeAll();
  const digests = BLOCK_CMDS.map((_cmd, k) => createHash('sha256').update(preset.blockData(k)).digest('hex'));
  return { port, handshake, blocks, of: BLOCK_CMDS.length, digests };
}

const [port, out] = process.argv.slice(2);
read(port).then(
  (r) => {
    writeFileSync(out, JSON.stringify(r));
    process.exit(0);
  },
  (e: unknown) => {
    writeFileSync(out, JSON.stringify({ error: e instanceof Error ? e.message : String(e) }));
    process.exit(1);
  },
);
