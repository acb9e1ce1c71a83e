// The virtual processor as a program of its own: a demo device for trying
// Quorvex without hardware, and a bench for the device links.
//
//   npm run device -- x5 --tcp 8080
//   npm run device -- x12 --pty [--link /tmp/vang-x12]
//   npm run device -- x8 --pty --fault noAnswer@readRow,row=5 --fault late=600@alive
//
// It prints where it listens, logs every packet it receives (RX) and sends
// (TX) in the communication-log format, and keeps its state until stopped.
import { parseArgs } from 'node:util';
import { logLine } from './commLog';
import { parseFault, type FaultRule } from './faults';
import { realClock } from '../app/device/realClock';
import { servePty } from './node/pty';
import { DEFAULT_TCP_PORT, serveTcp } from './node/tcp';
import { createProcessor, isFamily } from './factory';
import type { Family, VirtualProcessor } from './processor';

const USAGE = `Cách dùng: npm run device -- <x5|x8|x12> [--tcp [cổng]] [--pty] [tùy chọn]
  --tcp [cổng]        (chỉ X5) nghe TCP trên 127.0.0.1, mặc định cổng ${DEFAULT_TCP_PORT}
  --pty               tạo cặp cổng COM ảo bằng socat (mọi dòng vang)
  --link <đường dẫn>  tên cố định cho cổng ảo, ví dụ /tmp/vang-x12
  --fault <lỗi>       lỗi giả lập, lặp lại được, ví dụ noAnswer@readBlock,block=5 · late=600@keepalive
                      · short=50@readRow,row=5 · garbage=ff13@hello · cut=10@readRow · disconnect@recall
                      · ignore@save · refuse@save · names16@save · password=123456@readPassword · badChecksum@readReg
  --seed <số>         hạt ngẫu nhiên chia khung và gói (mặc định 1)
  --turnaround <ms>   thời gian vang trả lời (mặc định 3 ms)
  --password <6 số>   (X5) mật khẩu hệ thống
  --quiet             không in nhật ký gói`;

/**
 * A mistake in the command line, answered with the usage text and exit status 2; other errors
 * print just their message and end with 1.
 */
class UsageError extends Error {}

/**
 * The checked command line. A null tcp means no TCP server; at least one of tcp and pty is in use,
 * because an x5 without --pty gets a TCP port and the other families get a pair.
 */
interface Args {
  family: Family;
  tcp: number | null;
  pty: boolean;
  link?: string;
  faults: FaultRule[];
  seed: number;
  turnaround: number;
  password?: number[];
  quiet: boolean;
}

/**
 * Accepts decimal digits only, so a missing value, '', '-1', '1.5' and '0x10' are refused before
 * the inclusive range check.
 */
function int(text: string | undefined, what: string, lo: number, hi: number): number {
  if (text === undefined || !/^\d+$/.test(text) || Number(text) < lo || Number(text) > hi) throw new UsageError(`${what} phải là số nguyên ${lo}–${hi}`);
  return Number(text);
}

/**
 * Turns the raw words into Args or throws. A string option of parseArgs needs a value, hence the
 * inserted port: "x5 --tcp --pty" is read as --tcp with the default port, then --pty. A following
 * word that doesn't start with "--" is taken as the port, so the family must come before a bare
 * --tcp.
 */
function readArgs(argv: string[]): Args {
  // "--tcp" may stand alone or take a port: give a bare one the default port
  const list = argv.flatMap((a, i) => (a === '--tcp' && (argv[i + 1] === undefined || argv[i + 1].startsWith('--')) ? [a, String(DEFAULT_TCP_PORT)] : [a]));
  let parsed;
  try {
    parsed = parseArgs({
      args: list,
      allowPositionals: true,
      options: {
        tcp: { type: 'string' },
        pty: { type: 'boolean' },
        link: { type: 'string' },
        fault: { type: 'string', multiple: true },
        seed: { type: 'string' },
        turnaround: { type: 'string' },
        password: { type: 'string' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    });
  } catch (e) {
    // Unknown options and missing values get the usage text too.
    throw new UsageError((e as Error).message);
  }
  const { values: v, positionals } = parsed;
  // Tested before the family so that --help works alone; the empty message leaves only the usage
  // text to print.
  if (v.help) throw new UsageError('');
  const family = positionals[0];
  if (family === undefined || !isFamily(family)) throw new UsageError('Chọn dòng vang: x5, x8 hoặc x12');
  if (positionals.length > 1) throw new UsageError(`Không hiểu "${positionals[1]}"`);
  if (v.tcp !== undefined && family !== 'x5') throw new UsageError('TCP chỉ dành cho vang X5; vang X8 / X10 và X12 dùng --pty');
  if (v.password !== undefined && (family !== 'x5' || !/^\d{6}$/.test(v.password))) throw new UsageError('--password chỉ dành cho X5 và phải gồm đúng 6 chữ số');
  // For x5, no transport option gives the default port, --pty alone gives null, and --tcp 9000
  // --pty gives both transports.
  const tcp = v.tcp !== undefined ? int(v.tcp, 'Cổng TCP', 1, 65535) : !v.pty && family === 'x5' ? DEFAULT_TCP_PORT : null;
  // The families other than x5 get a pair even without --pty, as TCP is refused for them above. A
  // password such as 123456 becomes the digits [1, 2, 3, 4, 5, 6].
  return {
    family,
    tcp,
    pty: v.pty === true || family !== 'x5',
    link: v.link,
    faults: (v.fault ?? []).map(parseFault),
    seed: v.seed === undefined ? 1 : int(v.seed, 'Hạt ngẫu nhiên', 0, 0xffffffff),
    turnaround: v.turnaround === undefined ? 3 : int(v.turnaround, 'Thời gian trả lời', 0, 60000),
    password: v.password ? [...v.password].map(Number) : undefined,
    quiet: v.quiet === true,
  };
}

function makeProcessor(a: Args): VirtualProcessor {
  return createProcessor(a.family, {
    clock: realClock,
    seed: a.seed,
    turnaroundMs: a.turnaround,
    faults: a.faults,
    password: a.password,
    onTraffic: a.quiet ? undefined : (dir, bytes) => console.log(logLine(new Date(), dir, bytes)),
  });
}

/**
 * One processor stands behind both transports, so a change made over TCP is also seen through the
 * pair. Each transport adds its own closing step once it is open, and stop runs them.
 */
async function main(): Promise<void> {
  const a = readArgs(process.argv.slice(2));
  const dev = makeProcessor(a);
  const label = 'Vang ảo ' + a.family.toUpperCase();
  const closers: (() => Promise<void>)[] = [];
  let stopping = false;

  if (a.tcp !== null) {
    const server = await serveTcp(dev, a.tcp);
    closers.push(() => server.close());
    console.log(`${label} đang nghe TCP ${server.host}:${server.port}`);
  }
  if (a.pty) {
    // a pulled cable (a "disconnect" fault) ends the pair: plug in a fresh one
    const plug = async (): Promise<void> => {
      // The same dev is served again after a loss, so its state outlives the pulled cable.
      const pty = await servePty(dev, { link: a.link });
      console.log(`${label} trên cổng COM ảo ${pty.path} (${dev.baud} baud) — mở cổng này trong Quorvex`);
      closers.push(() => pty.close());
      // Not awaited, as it settles only when the pair ends. The stopping check keeps a pair closed
      // by stop from being made again.
      void pty.ended.then(() => {
        if (stopping) return;
        console.log('Cổng ảo đã mất kết nối (rút cáp). Đang tạo lại…');
        // A failed re-plug is only printed and the program carries on, whereas a failure of the
        // first plug rejects main and ends it.
        plug().catch((e: Error) => console.error(e.message));
      });
    };
    await plug();
  }

  const stop = async (): Promise<void> => {
    if (stopping) return;
    // Set before the first await, so a second Ctrl+C does nothing and the pair's end is recognised
    // as intended.
    stopping = true;
    // One at a time, the newest first.
    for (const c of closers.reverse()) await c();
    console.log(`Đã dừng. Đã nhận ${dev.counts.packets} gói, ${dev.counts.bad} gói sai tổng kiểm.`);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: Error) => {
  if (e instanceof UsageError) {
    if (e.message) console.error(e.message);
    console.error(USAGE);
    process.exit(2);
  }
  console.error(e.message);
  process.exit(1);
});
