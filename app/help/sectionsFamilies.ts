// The manual's sections on the X8 / X10 and X12 families and on trouble.
import type { HelpSection } from './model';

/**
 * Plain data: an id, a title and blocks in reading order, so moving a block changes what the
 * reader meets first. The quoted Vietnamese labels and messages are typed copies of what the
 * program shows, and nothing here ties them to it, so a renamed button must be renamed here by
 * hand too. The same holds for the figures 10 band, 16 mode and 20 characters. Keep the warning
 * after the system panel paragraph, since it sends the reader to "Quyền & khóa", which that
 * paragraph introduces. The X12 section refers back here for the .nddt preset format.
 */
export const X8: HelpSection = {
  id: 'x8',
  title: 'Vang X8 / X10',
  blocks: [
    {
      p: 'Chọn "Dòng vang: X8 / X10" trong menu "Thiết bị" (hoặc ô chọn dòng vang). Vang X8 / X10 kết nối qua cáp USB (cổng COM), không dùng TCP. Bấm "Kết nối vang (USB)", chọn cổng; phần mềm đọc vang hàng thông số theo hàng thông số rồi hiện preset.',
    },
    {
      ul: [
        'Các tab: Music (hai bộ EQ 10 band riêng cho Sing và Disco), MIC (chọn MIC A hoặc MIC B), Effect, Main output, Center output, SUB output, SUR output.',
        'Mọi thay đổi được gửi ngay xuống vang khi gửi trực tiếp đang bật, như với X5.',
        'File preset của X8 / X10 là file .nddt: "Mở file .xom / .nddt…" và "Lưu vào máy tính (.xom / .nddt)".',
      ],
    },
    {
      p: '**Bảng điều khiển hệ thống.** "Mode trong vang (16 mode)": "Gọi" một mode để nạp vào vang và đọc lại thông số, "Lưu vào đây" để lưu thông số đang chạy vào mode đó với tên tối đa 20 ký tự, không dấu. Cũng ở đây: "Ngõ vào Music" (Music Port và Music Gain), "Âm lượng khi bật máy / tối đa" và "Quyền & khóa" (User / Administrators, khóa bảng điều khiển trên vang). "Đọc tên mode" đọc lại tên các mode từ vang.',
    },
    { warn: 'Nếu hiện "Vang đang ở chế độ User: chuyển sang Administrators trước khi lưu mode.", đổi quyền ở mục "Quyền & khóa" rồi lưu lại.' },
  ],
};

/**
 * The opening paragraph ends in a colon and the first list answers it with the two ways to
 * connect, so those two blocks must stay together and in this order. The second list is a separate
 * block because it covers another subject, the tabs and scenes. Figures differ from the X8 section
 * and should not be copied across: 22 modes here against 16 there. The music input is described
 * under the Music tab and is stored with the preset, whereas X8 / X10 sets it in the system panel.
 * The preset line relies on the X8 section for its meaning.
 */
export const X12: HelpSection = {
  id: 'x12',
  title: 'Vang X12',
  blocks: [
    { p: 'Chọn "Dòng vang: X12". Khi bấm "Kết nối vang (USB)", hộp "Kết nối vang X12" hỏi cách nối:' },
    {
      ul: [
        '"Cáp USB – cổng COM (RS232 / CH340)": vang có cổng COM hoặc dùng cáp chuyển USB–COM; trong Device Manager vang hiện ở mục "Ports (COM & LPT)".',
        '"USB trực tiếp (vang X12 đời mới)": cắm cáp USB thẳng từ vang vào máy tính; vang hiện ở mục "Human Interface Devices". Trong hộp chọn thiết bị, chọn thiết bị của vang, không chọn bàn phím / chuột.',
      ],
    },
    {
      ul: [
        'Các tab: Music, Dynamic EQ (theo kênh trái / phải), MIC A, MIC B, Effect (chọn Echo A, Echo B hoặc Reverb), Main, Surround, Center, SUB.',
        'X12 có ba cảnh: Sing, Disco, Decode. Các tab hai kênh có nút "SYNC → kênh kia" để chép EQ kênh đang xem sang kênh còn lại.',
        'File preset là .nddt, như X8 / X10.',
      ],
    },
    {
      p: '**Bảng điều khiển hệ thống.** "Mode trong vang (22 mode)" với "Gọi" và "Lưu vào đây", mức "Music Input Level" và "Âm lượng khi bật máy / tối đa". Ngõ vào Music (Auto / IN1 / IN2 / OPTI) chọn ở tab Music và được lưu cùng preset.',
    },
    { tip: 'Nếu vang X12 không trả lời qua USB trực tiếp, vào "Thông tin" → "Nhật ký giao tiếp với vang" → "Sao chép" và gửi cho KESTRANE.' },
  ],
};

/**
 * Each row is a pair that follows the two headings: the symptom, then the remedy. Where the first
 * cell is in quotation marks it repeats a message word for word, so that a user can match it with
 * the screen; a reworded message has to be changed here as well. Some remedies repeat facts from
 * other sections and must move with them: the 12 cut points are also the limit given under Auto
 * Feedback, and the setup rows use the button "1. Kiểm tra kết nối" and the step name "Mode 1 +
 * Admin" from the automatic setup section.
 */
export const TROUBLE: HelpSection = {
  id: 'trouble',
  title: 'Xử lý sự cố',
  blocks: [
    {
      table: {
        head: ['Hiện tượng', 'Cách xử lý'],
        rows: [
          ['"Không thấy cổng COM nào. Kiểm tra cáp USB và driver (CH340/CP210x)."', 'Cắm lại cáp, thử cổng USB khác, cài driver CH340 / CP210x; kiểm tra vang đã bật nguồn.'],
          ['Cổng đang được dùng: "Cổng COM đang được phần mềm hoặc thẻ trình duyệt khác dùng, hoặc cáp vừa bị rút."', 'Đóng phần mềm hoặc thẻ trình duyệt khác đang mở cổng, rồi kết nối lại.'],
          ['Kết nối được nhưng "Vang không trả lời lệnh đọc."', 'Kiểm tra đã chọn **đúng dòng vang** (X3 / X5 / X6, X8 / X10 hay X12) và đúng cổng; tắt bật lại vang rồi kết nối lại.'],
          ['"Mất kết nối với vang (rút cáp hoặc vang tắt)."', 'Kiểm tra cáp và nguồn vang, kết nối lại. Preset trên màn hình còn nguyên; bấm "Ghi xuống vang" nếu vang chưa có các thay đổi mới.'],
          ['Thanh báo thay đổi chưa gửi được, có nút "Gửi lại"', 'Vang đang chạy giá trị cũ: kiểm tra kết nối rồi bấm "Gửi lại".'],
          ['"Ghi chưa xong" khi ghi cả preset', 'Vang đang giữ lẫn thông số cũ và mới: bấm "Ghi lại" cho tới khi báo "Đã ghi preset xuống vang thành công."'],
          ['"Chế độ User không lưu được preset vào vang."', 'Nhập mật khẩu hệ thống trong "Bảng điều khiển hệ thống", chọn Admin rồi lưu lại.'],
          ['Khi đo: "Micro gần như không thu được tín hiệu. Kiểm tra ngõ vào/ra và âm lượng."', 'Kiểm tra đã chọn đúng ngõ vào micro đo, bật +48V, cho phép phần mềm dùng micro, tăng mức phát.'],
          ['Khi đo: báo clip (quá mức)', 'Giảm mức phát hoặc gain micro trên sound card.'],
          ['Auto Delay báo độ trễ card âm thanh không ổn định', 'Dùng cùng một card cho ngõ vào và ngõ ra, đóng các chương trình âm thanh khác, rồi đo lại trước khi áp dụng.'],
          ['Auto Feedback cắt mãi không hết hú', 'Đã dùng hết 12 điểm cắt: hạ volume MIC, đổi vị trí micro / loa, bật chống hú (FBE) ở tab MIC.'],
          ['File .xom / .nddt báo "mã kiểm tra (checksum) không khớp"', 'File có thể đã bị sửa hoặc hỏng: mở xong xem lại thông số trước khi ghi xuống vang.'],
          ['Setup tự động: "Chưa kết nối vang — hãy kiểm tra lại kết nối và ấn Kiểm tra kết nối lại."', 'Kiểm tra dây USB và nguồn vang, đóng phần mềm khác đang mở cổng COM, rồi bấm lại "1. Kiểm tra kết nối".'],
          ['Setup tự động: "Micro không nghe thấy loa" hoặc "Chưa có micro"', 'Cắm micro đo và cho phép phần mềm dùng micro; kiểm tra ngõ ra âm thanh của máy tính đã vào IN 1 của vang, loa đã bật, Music tổng không ở 0; rồi kiểm tra lại.'],
          ['Setup tự động dừng ở "Mode 1 + Admin" vì mật khẩu', 'Nhập đúng mật khẩu Admin của vang khi được hỏi; không biết mật khẩu thì không lưu được vào mode 1.'],
          ['Bản web: "Trình duyệt không hỗ trợ cổng COM — dùng Chrome/Edge"', 'Mở bằng Google Chrome hoặc Microsoft Edge trên máy tính, qua https, hoặc dùng bản cài đặt Windows.'],
        ],
      },
    },
    { tip: 'Khi cần hỗ trợ, mở "Nhật ký giao tiếp với vang", bấm "Sao chép" và gửi cho KESTRANE cùng mô tả hiện tượng.' },
  ],
};
