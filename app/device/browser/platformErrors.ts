// The browser's own serial and HID facilities fail with English texts
// ("Failed to open serial port."). The links pass such failures on in
// Vietnamese, keeping the error's name (a cancelled chooser stays a silent
// "NotFoundError"). Errors of the desktop host's ports already carry the
// program's texts and are plain errors, so they pass unchanged.

export type PlatformFacility = 'serial' | 'hid';

const AGAIN = 'Hãy bấm lại nút "Kết nối vang (USB)" (trang phải mở qua https hoặc localhost).';

const TEXTS: Record<PlatformFacility, Record<string, string>> = {
  serial: {
    SecurityError: 'Trình duyệt không cho trang này mở cổng COM. ' + AGAIN,
    NetworkError: 'Cổng COM đang được phần mềm hoặc thẻ trình duyệt khác dùng, hoặc cáp vừa bị rút.',
    InvalidStateError: 'Cổng COM này đang mở.',
  },
  hid: {
    SecurityError: 'Trình duyệt không cho trang này mở thiết bị USB. ' + AGAIN,
    NotAllowedError: 'Thiết bị USB đang được phần mềm khác dùng, hoặc trình duyệt chặn thiết bị này.',
    NetworkError: 'Thiết bị USB vừa bị rút hoặc tắt.',
    InvalidStateError: 'Thiết bị USB đang được dùng.',
  },
};

/** The failure as the user is to read it. */
export function platformError(err: unknown, facility: PlatformFacility): unknown {
  if (!(err instanceof DOMException)) return err;
  const text = TEXTS[facility][err.name];
  if (!text) return err;
  const out = new Error(text, { cause: err });
  out.name = err.name;
  return out;
}

/** Runs a step of opening a link; a browser failure is rethrown in the program's words. */
export async function inOwnWords<T>(facility: PlatformFacility, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    throw platformError(err, facility);
  }
}
