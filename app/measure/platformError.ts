// What the browser's audio errors mean to the user. The platform reports a
// missing, refused or busy device as an error named in English
// ("NotFoundError: Requested device not found"); the user gets the program's
// own words and what to do about it. The program's own errors pass as they are.

/** Vietnamese text, with the remedy, for each error the platform's audio and media calls raise. */
const BY_NAME: Readonly<Record<string, string>> = Object.freeze({
  NotFoundError: 'Không tìm thấy thiết bị âm thanh đã chọn — có thể card âm thanh đã bị rút. Cắm card âm thanh vào, hoặc chọn ngõ vào khác trong danh sách.',
  DevicesNotFoundError: 'Không tìm thấy thiết bị âm thanh đã chọn — có thể card âm thanh đã bị rút. Cắm card âm thanh vào, hoặc chọn ngõ vào khác trong danh sách.',
  OverconstrainedError: 'Thiết bị âm thanh đã chọn không còn hoặc không mở được theo cách đo cần — chọn ngõ vào khác trong danh sách.',
  NotAllowedError: 'Chưa được phép dùng micro — hãy cho phép chương trình dùng micro (trong lời hỏi của trình duyệt và trong cài đặt quyền riêng tư của máy), rồi thử lại.',
  PermissionDeniedError: 'Chưa được phép dùng micro — hãy cho phép chương trình dùng micro (trong lời hỏi của trình duyệt và trong cài đặt quyền riêng tư của máy), rồi thử lại.',
  SecurityError: 'Trình duyệt không cho trang này dùng micro — hãy mở chương trình bằng bản cài đặt hoặc qua địa chỉ https.',
  NotReadableError: 'Không mở được thiết bị âm thanh — có thể chương trình khác đang dùng nó, hoặc card bị lỗi. Đóng chương trình đó hoặc cắm lại card âm thanh, rồi thử lại.',
  TrackStartError: 'Không mở được thiết bị âm thanh — có thể chương trình khác đang dùng nó, hoặc card bị lỗi. Đóng chương trình đó hoặc cắm lại card âm thanh, rồi thử lại.',
  AbortError: 'Thiết bị âm thanh ngừng giữa chừng khi đang mở — cắm lại card âm thanh rồi thử lại.',
  NotSupportedError: 'Thiết bị âm thanh không hỗ trợ cách mở này (tần số lấy mẫu hay số kênh) — chọn thiết bị khác hoặc đổi cài đặt của card.',
  InvalidStateError: 'Bộ âm thanh của trình duyệt đang đóng — đóng cửa sổ công cụ rồi mở lại.',
});

/** Letters of Vietnamese beyond ASCII: a message that has them is the program's own. */
const VIETNAMESE = /[àáạảãâầấậẩẫăằắặẳẵèéẹẻẽêềếệểễìíịỉĩòóọỏõôồốộổỗơờớợởỡùúụủũưừứựửữỳýỵỷỹđ]/i;

/** The text to show for an error of the platform's audio or media calls. */
export function platformErrorText(err: unknown): string {
  const e = typeof err === 'object' && err !== null ? (err as { name?: unknown; message?: unknown }) : { message: String(err) };
  const name = typeof e.name === 'string' ? e.name : '';
  const message = typeof e.message === 'string' ? e.message.trim() : '';
  if (VIETNAMESE.test(message)) return message;
  const known = BY_NAME[name];
  if (known) return known;
  const what = [name && name !== 'Error' ? name : '', message].filter(Boolean).join(': ');
  return 'Trình duyệt báo lỗi âm thanh' + (what ? ` (${what})` : '') + ' — kiểm tra card âm thanh và micro đã cắm, chọn lại ngõ vào / ngõ ra, rồi thử lại.';
}
