// Command line of the desktop program.

import { isFamily, type Family } from '../../sim';
import { HostSetupError } from './paths';

export interface HostArgs {
  /** Serial ports the system does not list (pseudo-terminals, odd adapters). */
  serialPaths: string[];
  /** Virtual processors to list as serial ports, one per mention. */
  virtual: Family[];
  /** Another profile folder than the per-user one. */
  profileDir?: string;
  /** Print how long after the start the page first painted. */
  startupTime: boolean;
  /** Check the installation (native modules, devices, page, browser) and print one line per check. */
  selfTest: boolean;
  help: boolean;
}

export const USAGE = [
  'Cách dùng: npm start -- [tuỳ chọn]',
  '  --serial ĐƯỜNG_DẪN   thêm một cổng COM mà hệ thống không liệt kê (ví dụ /dev/pts/3); dùng nhiều lần được',
  '  --virtual x5|x8|x12  thêm một vang ảo vào danh sách cổng COM để dùng thử không cần vang; dùng nhiều lần được',
  '  --profile THƯ_MỤC    dùng thư mục hồ sơ khác thư mục mặc định của người dùng',
  '  --startup-time       in thời gian từ lúc khởi động đến khi trang hiện lên',
  '  --self-test          tự kiểm tra bản cài đặt (mô-đun cổng COM và USB, thiết bị, trang, trình duyệt) rồi thoát',
  '  --help               in hướng dẫn này',
  'Biến môi trường CHROME_PATH: đường dẫn tới trình duyệt Chromium / Chrome / Edge.',
].join('\n');

function family(v: string): Family {
  const id = v.toLowerCase();
  if (!isFamily(id)) throw new HostSetupError('Dòng vang ảo "' + v + '" không có; chọn x5, x8 hoặc x12\n' + USAGE);
  return id;
}

export function parseArgs(argv: readonly string[]): HostArgs {
  const out: HostArgs = { serialPaths: [], virtual: [], startupTime: false, selfTest: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const eq = a.indexOf('=');
    const [name, inline] = a.startsWith('--') && eq > 0 ? [a.slice(0, eq), a.slice(eq + 1)] : [a, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new HostSetupError('Thiếu giá trị sau ' + name + '\n' + USAGE);
      return v;
    };
    if (name === '--serial') out.serialPaths.push(value());
    else if (name === '--virtual') out.virtual.push(family(value()));
    else if (name === '--profile') out.profileDir = value();
    else if (name === '--startup-time') out.startupTime = true;
    else if (name === '--self-test') out.selfTest = true;
    else if (name === '--help' || name === '-h') out.help = true;
    else throw new HostSetupError('Không hiểu tuỳ chọn "' + a + '"\n' + USAGE);
  }
  return out;
}
