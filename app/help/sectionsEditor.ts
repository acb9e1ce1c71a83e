// The manual's first sections: the program, connecting a processor and a
// measurement rig, the main screen, EQ, the tabs, the system panel and files.
import { bandCountTable } from './tables';
import type { HelpSection } from './model';

/**
 * Texts here are plain strings with one markup, which `parseBold` splits before the viewer makes
 * elements. A bold run has to open and close within the same string, since each list item is
 * parsed by itself. There is no block kind for a subheading, so "Yêu cầu hệ thống" is a paragraph
 * that consists of one bold run. Lead-ins and their lists are separate blocks because a block with
 * both `p` and `ul` would show just the paragraph. The `tip` text leaves out its lead, which the
 * viewer's callout adds.
 */
export const INTRO: HelpSection = {
  id: 'intro',
  title: 'Giới thiệu Quorvex',
  blocks: [
    {
      p: 'Quorvex là phần mềm chỉnh vang số karaoke dành cho thợ lắp đặt âm thanh. Phần mềm làm việc với ba dòng vang: **X3 / X5 / X6**, **X8 / X10** và **X12**. Khi nối vang với máy tính, phần mềm đọc toàn bộ thông số của preset đang chạy trong vang, hiện từng tab (Music, MIC, Effect, Main, Center, SUB, SUR), gửi mỗi thay đổi xuống vang ngay lập tức, ghi cả preset xuống vang, lưu preset vào các mode trong vang và mở / lưu file preset (.xom cho X3 / X5 / X6, .nddt cho X8 / X10 và X12).',
    },
    {
      p: 'Không có vang vẫn dùng được: ở chế độ **Demo** bạn vẫn chỉnh, xem đồ thị, mở và lưu file preset như bình thường, rồi mang file tới nơi lắp đặt để nạp.',
    },
    { p: 'Bên cạnh phần chỉnh tay, phần mềm có các công cụ tự động dùng micro đo (hoặc micro của laptop):' },
    {
      ul: [
        '**Auto Feedback**: nghe trong lúc micro hát đang mở, tìm tần số hú và cắt bằng các điểm EQ hẹp trong EQ MIC.',
        '**Auto Phase**: đo loa full (Main) hoặc loa surround (SUR) bằng tín hiệu quét (sweep) rồi tự chỉnh EQ theo đường cong mục tiêu, mặc định là đường đẳng thính của tai người.',
        '**Auto Delay**: căn SUB với loa full hoặc loa surround quanh 100 Hz bằng delay, kiểu dốc và tần số cắt, và phát hiện SUB bị ngược pha.',
        '**Auto Effect**: nạp một trong 9 mode Echo / Reverb dựng sẵn bằng một cú bấm.',
        '**⚡ SETUP TỰ ĐỘNG**: chạy nối tiếp các bước trên bằng một nút.',
      ],
    },
    { p: '**Yêu cầu hệ thống**' },
    {
      ul: [
        'Máy tính Windows dùng bản cài đặt, hoặc trình duyệt Google Chrome / Microsoft Edge bản mới (bản web). Bản web không có kết nối mạng TCP.',
        'Cáp USB điều khiển tới vang (cổng COM, driver CH340 hoặc CP210x); vang X12 đời mới dùng được USB trực tiếp.',
        'Để đo: một sound card USB và micro đo đa hướng (khuyên dùng), hoặc micro có sẵn của laptop (chỉ đủ cho Auto Feedback).',
      ],
    },
    { tip: 'Mọi thông báo của phần mềm hiện ở góc màn hình vài giây. Khi cần hỗ trợ, mở "Nhật ký giao tiếp với vang" trong menu "Thông tin", bấm "Sao chép" và gửi cho KESTRANE.' },
  ],
};

/**
 * Double quotes carry meaning in these texts: the label test takes what stands between them as
 * something the program shows, and fails when no program text matches. Messages such as the
 * lost-connection one must therefore be quoted in the program's wording, punctuation included.
 * Blanks at the ends do not matter, because "Đã kết nối: " is trimmed before it is compared. In a
 * menu path each quoted part is looked up by itself and the arrow between them is plain text.
 * Values outside quotes, such as 8080 or 0,8 giây, have to follow the program by hand.
 */
export const CONNECT: HelpSection = {
  id: 'connect',
  title: 'Kết nối vang X5 với máy tính',
  blocks: [
    { p: '**Qua cáp USB (cổng COM)** — cách thường dùng nhất:' },
    {
      ol: [
        'Cắm cáp USB điều khiển từ vang vào máy tính và bật nguồn vang. Lần đầu, Windows cần driver của chip USB–COM (thường là CH340 hoặc CP210x).',
        'Chọn đúng dòng vang ở ô chọn dòng vang trên thanh thiết bị (hoặc menu "Thiết bị" → "Dòng vang: X3 / X5 / X6").',
        'Bấm "Kết nối vang (USB)" ở đầu màn hình (hoặc "Kết nối thiết bị (USB / COM)" trong menu "Thiết bị"), rồi chọn cổng trong hộp "Chọn cổng COM của vang".',
        'Phần mềm bắt tay với vang, đọc cả 9 khối thông số và hiện preset của vang. Ô trạng thái đổi từ "Chưa kết nối" sang "Đã kết nối: " kèm tên cổng, và "Gửi trực tiếp: BẬT" được bật sẵn.',
      ],
    },
    {
      p: 'Nếu trên màn hình có thay đổi chưa lưu, phần mềm hỏi trước khi thay preset: "Dùng thông số trong vang" (bỏ thay đổi trên màn hình), "Lưu ra file, rồi đọc từ vang", hoặc "Gửi preset trên màn hình xuống vang".',
    },
    {
      p: '**Giữ kết nối.** Trong lúc kết nối, phần mềm gửi gói giữ kết nối 0,8 giây một lần. Nếu vang không trả lời nữa (rút cáp, tắt nguồn), thông báo "Mất kết nối với vang (rút cáp hoặc vang tắt)." hiện ra và màn hình trở về Demo; preset trên màn hình vẫn còn nguyên, kết nối lại rồi bấm "Ghi xuống vang" nếu cần.',
    },
    {
      p: '**Qua mạng (TCP)** — chỉ có trong bản cài đặt Windows và chỉ cho dòng X3 / X5 / X6. Mở menu "Thiết bị" → "Cài đặt mạng", nhập địa chỉ IP của vang (ví dụ 192.168.1.250) và cổng (mặc định 8080), bấm "Lưu & kết nối". Lần sau chỉ cần "Kết nối qua mạng (TCP)".',
    },
    {
      p: '**Ngắt kết nối.** Bấm lại nút kết nối (lúc này ghi "Ngắt kết nối") hoặc chọn "Ngắt kết nối thiết bị" trong menu "Thiết bị".',
    },
    { warn: 'Mỗi lúc chỉ một chương trình mở được cổng COM. Nếu hiện "Cổng COM đang được phần mềm hoặc thẻ trình duyệt khác dùng, hoặc cáp vừa bị rút.", hãy đóng phần mềm khác đang dùng cổng đó rồi thử lại.' },
  ],
};

/**
 * The `svg` values are keys of `HELP_DIAGRAMS`. A key that is not there raises no error: the
 * viewer puts in an empty drawing and still shows the caption, so a renamed key must be changed in
 * both places. `cap` belongs in the same block as its `svg`, since a block with a caption alone
 * renders nothing. Captions are set as plain text, so asterisks in them would show. The backticks
 * around the start command are not markup either and appear as typed, because the parser knows
 * just the double asterisk.
 */
export const AUDIO: HelpSection = {
  id: 'audio',
  title: 'Kết nối sound card hoặc micro máy tính (để đo)',
  blocks: [
    {
      p: 'Các công cụ đo phát tín hiệu thử từ ngõ ra âm thanh của máy tính vào ngõ **MUSIC IN** của vang và nghe lại bằng micro đặt ở vị trí người nghe. Có hai cách đấu:',
    },
    { p: '**Cách 1 — sound card và micro đo (khuyên dùng cho mọi công cụ).**' },
    { svg: 'wiring_sc', cap: 'Đấu nối với sound card: ngõ ra sound card vào MUSIC IN của vang, micro đo vào IN 1 của sound card (bật +48V).' },
    {
      ul: [
        'Ngõ ra (OUT) của sound card nối vào ngõ MUSIC IN của vang.',
        'Micro đo đa hướng cắm vào IN 1 của sound card, bật nguồn +48V nếu micro cần; đặt micro ở vị trí nghe chính, ngang tai người ngồi.',
        'Cáp USB điều khiển vẫn nối như bình thường để phần mềm chỉnh được vang.',
      ],
    },
    { p: '**Cách 2 — chỉ có laptop.**' },
    { svg: 'wiring_pc', cap: 'Chỉ có laptop: jack 3.5 của laptop vào MUSIC IN, micro có sẵn của laptop chỉ dùng để dò hú.' },
    {
      p: '**Chọn thiết bị âm thanh.** Trong mỗi hộp công cụ đo có hàng chọn "Ngõ vào (micro đo):" và "Ngõ ra (vào vang):". Phần mềm nhớ lựa chọn cho lần sau. Nếu micro đo có tệp hiệu chuẩn, bấm "Hiệu chuẩn micro…" để nạp tệp cho đúng ngõ vào đó.',
    },
    {
      p: '**Quyền dùng micro.** Lần đầu đo, hệ thống hỏi có cho phần mềm dùng micro không: hãy cho phép. Nếu lỡ chặn, thông báo "Không mở được micro: " hiện ra; mở lại quyền micro trong cài đặt của máy rồi thử lại.',
    },
    { warn: 'Tắt mọi hiệu ứng nâng cao của micro trong Windows (khử ồn, tự chỉnh mức) nếu có, và không để chương trình âm thanh khác chạy trong lúc đo.' },
    {
      p: '**Phòng ảo — đo thử không cần sound card.** Khi chương trình chạy kèm vang ảo (khởi động bằng `npm start -- --virtual x5`, `x8` hoặc `x12`; cổng Vang ảo X5 hiện trong danh sách kết nối), hàng chọn thiết bị có thêm "Phòng ảo (micro ảo)" và "Phòng ảo (loa ảo)": một căn phòng mô phỏng với loa full, SUB, micro đo và micro hát, nghe đúng thông số mà vang ảo đang giữ (không phải thông số trên màn hình). Chọn cả hai để thử mọi công cụ đo. Danh sách "Phòng ảo:" bên cạnh chọn một trong bốn phòng mẫu; ô "Card âm thanh có lỗi" giả lập card âm thanh ngoài hiện trường (trễ trôi, một khối bị lặp, tiếng ù điện lưới).',
    },
  ],
};

/**
 * Short labels need the most care here. Under six characters, a quoted label must equal a whole
 * program text, so "Sing", "Disco", "Auto", "↶" and "A ⇄ B" (five characters) cannot be matched
 * inside a longer one. Longer labels may be part of a text, or match a template with its values
 * filled in. The tab names in the tab-row item follow the labels and order of `X5_TABS`, but stand
 * without quotes, so a renamed tab must be changed here by hand. The closing remark on the SUR tab
 * reflects `x5TabsFor`, which drops `rear` unless there are 6 outputs.
 */
export const UI: HelpSection = {
  id: 'ui',
  title: 'Giao diện chính',
  blocks: [
    {
      ul: [
        '**Đầu màn hình**: "⚡ SETUP TỰ ĐỘNG", ô trạng thái kết nối, "Kết nối vang (USB)", "Đọc từ vang", "Ghi xuống vang", nút "Gửi trực tiếp: BẬT" / "Gửi trực tiếp: TẮT", "Mở .xom" và "Lưu .xom" (với X8 / X10 và X12 là .nddt).',
        '**Thanh menu**: "Thiết bị", "Điều khiển", "Công cụ tự động", "Thông tin".',
        '**Thanh thiết bị**: tên thiết bị (ví dụ "Equipment Name: X5 (Demo)"), ô chọn dòng vang, các thanh âm lượng tổng của Music, MIC, Effect và tên preset đang chỉnh.',
        '**Hàng tab**: mỗi tab là một phần của đường tín hiệu (Music, MIC, Effect, Main output, Center output, SUB output, SUR output).',
        '**Khung thông số** phía trên: các dải EQ và các nhóm thông số của tab.',
        '**Đồ thị đáp tuyến**: đường EQ và bộ lọc cộng lại của tab, chỉnh trực tiếp bằng chuột.',
        '**Hàng dưới**: "EQ Reset", "EQ PASS", hoàn tác "↶" / làm lại "↷", "Ghi nhớ A" và "A ⇄ B", gợi ý dùng chuột, nút các công cụ tự động của tab, chế độ cảnh "Auto" / "Manual" và hai nút cảnh "Sing" / "Disco".',
      ],
    },
    {
      p: '**Âm lượng tổng.** Ba thanh Music, MIC, Effect trên thanh thiết bị gửi thẳng xuống vang đang kết nối ngay khi kéo, kể cả khi gửi trực tiếp đang tắt; chúng không nằm trong preset. Với X8 / X10 và X12, các thanh này chỉ chỉnh được khi đã kết nối vang.',
    },
    {
      p: '**Hai cảnh Sing và Disco.** Vang giữ hai bộ giá trị cho nhiều thông số (mức trộn, lọc, EQ của một số tab). Bấm "Sing" hoặc "Disco" để xem và chỉnh bộ của cảnh đó; thông số chung cho cả hai cảnh không đổi khi chuyển.',
    },
    {
      p: '**Hoàn tác, làm lại, so sánh A/B.** Ctrl+Z hoàn tác, Ctrl+Y hoặc Ctrl+Shift+Z làm lại. Bấm "Ghi nhớ A" để giữ bản preset hiện tại làm A, chỉnh tiếp (bản B) rồi bấm "A ⇄ B" để nghe so sánh; đồ thị vẽ thêm đường của A.',
    },
    { tip: 'Menu "Thiết bị" có "Demo  X5 4 Out" và "Demo  X5 6 Out" để chọn số ngõ ra khi chưa nối vang; tab SUR chỉ có ở máy 6 ngõ ra.' },
  ],
};

/**
 * The band counts come from `bandCountTable()`, called once when this module loads, so they are
 * not typed in here. The sentence before the table is its own block: together with `p` in one
 * block, the table would not be drawn, as the viewer takes the paragraph first. The viewer sets
 * the table's header cells as plain text and its body cells with bold runs. The sample line
 * beginning "Filter 1:" stands in double quotes too, so it counts as a label and has to match a
 * text or template of the program.
 */
export const EQ_SECTION: HelpSection = {
  id: 'eq',
  title: 'Chỉnh EQ',
  blocks: [
    {
      ul: [
        '**Trên đồ thị**: kéo điểm của một band để đổi tần số (ngang) và gain (dọc); lăn chuột trên điểm để đổi Q; nhấp đúp để đưa band về 0 dB.',
        '**Trên dải EQ**: mỗi band có ô tần số, gain, Q và kiểu band; bấm vào ô để nhập giá trị rồi bấm Enter.',
        '**Kiểu band**: PK (chuông), LS (shelf thấp), HS (shelf cao); band ở chế độ bypass không tác động vào tiếng.',
      ],
    },
    {
      p: '"EQ Reset" đưa mọi band của nhóm EQ đang xem về 0 dB ở tần số mặc định. "EQ PASS" tạm đưa gain của mọi band về 0 dB để nghe so sánh (tần số, Q và kiểu band giữ nguyên); bấm lần nữa để trả lại đúng các gain cũ.',
    },
    {
      p: '"EQ dạng văn bản (xuất / nhập)…" trong menu "Điều khiển" xuất EQ đang xem thành văn bản bộ lọc hoặc nhập lại từ văn bản / file .txt (dạng "Filter 1: ON PK Fc 1000 Hz Gain -3.5 dB Q 4.00"); giá trị được làm tròn theo lưới của vang.',
    },
    { p: 'Số band EQ của từng tab:' },
    { table: bandCountTable() },
    { tip: 'Khi gửi trực tiếp đang bật, mỗi lần kéo band phần mềm gửi giá trị mới nhất xuống vang ngay, không cần bấm "Ghi xuống vang".' },
  ],
};

/**
 * This is the prose counterpart of `x5Groups`, so a row added or moved there needs its words
 * changed here. The differences between outputs come from those groups: SUB mixes just Music and
 * Direct, Center has one delay, and SUR has one for each side. The three simulated filters are
 * `MIC_LPF`, `MAIN_HPF` and `MAIN_LPF`, on band indexes 14, 0 and 4. Index 14 is the last of the
 * 15 MIC bands named in the list, which is why the warning matters: using that band for another
 * cut changes the low-pass filter as well.
 */
export const TABS: HelpSection = {
  id: 'tabs',
  title: 'Các tab thông số',
  blocks: [
    {
      ul: [
        '**Music**: ngõ vào nhạc, gain, lọc thấp và EQ Music.',
        '**MIC**: chống hú, MIC HPF, MIC LPF (mô phỏng), Limiter MIC và EQ MIC 15 band (nơi Auto Feedback đặt điểm cắt).',
        '**Effect**: ECHO (Level, Direct, HPF, LPF), thời gian ECHO (PER Delay, Delay Time, Repeat và độ lệch kênh R), REVERB (Level, Direct, HPF, LPF, PER Delay, Time) và EQ Effect.',
        '**Main output**: mức trộn theo cảnh, Limiter, lọc Main HPF / LPF (mô phỏng), delay kênh L / R và mute từng kênh.',
        '**Center output** và **SUR output**: mức trộn theo cảnh, Limiter, HPF, delay và mute (SUR có delay L / R riêng).',
        '**SUB output**: Music Gain, Direct Gain, delay, mute, Limiter, lọc HPF và LPF với Q và kiểu dốc cắt.',
      ],
    },
    {
      p: '**Bộ lọc mô phỏng bằng EQ.** Dòng X3 / X5 / X6 không có sẵn một số bộ lọc ở phần cứng: "MIC LPF", "Main HPF" và "Main LPF". Phần mềm dùng một band EQ của tab đó làm shelf −24 dB để tạo bộ lọc; band đó hiện trên đồ thị như mọi band khác.',
    },
    { warn: 'Đừng dùng band đang làm bộ lọc mô phỏng cho việc khác: đổi kiểu hay gain của band đó là đổi luôn bộ lọc.' },
  ],
};

/**
 * Spacing inside a quoted label counts: "Mật khẩu :" and "Chế độ máy tính :" keep the blank before
 * the colon, because just the ends are trimmed in the comparison. An ellipsis inside the quotes,
 * as in "Mở file .xom…", is part of the label, while the one after "Giới hạn music" stands outside
 * and is prose. Quotes must pair up within each string, since one left open would turn the words
 * between two labels into a label. "Recall" has exactly six characters and may match inside a
 * longer text; "Save" and "OK" must match whole.
 */
export const SYSTEM: HelpSection = {
  id: 'system',
  title: 'Bảng điều khiển hệ thống và preset',
  blocks: [
    { p: 'Mở bằng menu "Điều khiển" → "Bảng điều khiển hệ thống". Các nút làm việc với vang cần vang đang kết nối; nếu chưa, phần mềm nhắc bấm "Kết nối vang (USB)" trước.' },
    {
      p: '**Chế độ User / Administrators.** Ở chế độ User vang không cho lưu preset vào mode. Trong khung "Choose: User/Administrators Mode", nhập mật khẩu hệ thống 6 chữ số ở ô "Mật khẩu :" rồi bấm "OK"; khi hiện "Mật khẩu đúng — chọn User hoặc Admin." thì chọn Admin. Sai mật khẩu thì hiện "Sai mật khẩu!".',
    },
    {
      p: '**Đổi mật khẩu.** Nhập mật khẩu cũ, bấm "Sửa đổi"; khi hai ô mới mở ra, nhập mật khẩu mới hai lần rồi bấm "Lưu mật khẩu mới". Mật khẩu mới phải đúng 6 chữ số.',
    },
    { warn: 'Phần mềm không hiện mật khẩu của vang ở đâu cả. Hãy giữ mật khẩu của từng vang ở nơi an toàn: quên mật khẩu thì không lưu được mode.' },
    {
      p: '**Preset trong vang** (khung "Chế độ tùy chỉnh thiết bị:"). Chọn mode ở ô Preset: ô Name hiện tên mode. "Recall" gọi mode đó trong vang và tải thông số về màn hình; "Save" lưu thông số **đang chạy trong vang** vào mode đó với tên ở ô Name (cần chế độ Admin, nếu không hiện "Chế độ User không lưu được preset vào vang."). Vừa chỉnh trên phần mềm mà gửi trực tiếp đang tắt thì "Ghi xuống vang" trước rồi mới Save.',
    },
    {
      p: '**Preset trên máy tính** (khung "Chế độ máy tính :"). Bảng liệt kê các file preset đã mở trong lần chạy này; bấm một dòng để nạp preset đó lên màn hình. Ô "Preset name" đổi tên preset, "Lưu vào máy tính" lưu ra file .xom, "Tải lên thiết bị" ghi cả preset xuống vang, "Mở file .xom…" mở thêm file (chọn được nhiều file, hoặc kéo thả vào cửa sổ).',
    },
    {
      p: '**Âm lượng khởi động.** "Bảng điều khiển âm lượng" trong menu "Điều khiển" đặt mức âm lượng khi bật vang và mức tối đa cho music, micro và effect ("Khởi động music", "Giới hạn music"…).',
    },
  ],
};

/**
 * The title is written without a number. The viewer adds it to the heading from the section's
 * place in `HELP_SECTIONS`, so this eighth entry is headed "8. Mở, lưu file .xom và ghi xuống
 * vang", while the link in the table of contents shows the bare title. Moving a section renumbers
 * the headings, so texts should not refer to one another by number. The `id` becomes the element
 * id `help-files`, which the link and the scrolling both rely on; it must stay unique, as the
 * scroll stops at the first match. A title takes no bold markup, but labels quoted in it would be
 * checked.
 */
export const FILES: HelpSection = {
  id: 'files',
  title: 'Mở, lưu file .xom và ghi xuống vang',
  blocks: [
    {
      ul: [
        '"Mở .xom" (hoặc "Mở file .xom / .nddt…" trong menu "Điều khiển") mở một hay nhiều file; kéo thả file vào cửa sổ cũng được. File của dòng vang khác thì phần mềm tự chuyển dòng vang.',
        '"Lưu .xom" (hoặc "Lưu vào máy tính (.xom / .nddt)") lưu preset đang chỉnh thành file của dòng vang hiện tại.',
        '"Ghi xuống vang" ghi cả preset xuống vang; phần mềm hỏi lại trước vì thông số đang chạy trong vang sẽ bị thay thế.',
        '"Đọc từ vang" đọc lại toàn bộ thông số từ vang lên màn hình.',
      ],
    },
    {
      p: '**Gửi trực tiếp và lưu vào vang là hai việc khác nhau.** Khi "Gửi trực tiếp: BẬT", mỗi thay đổi chạy ngay trong vang nhưng chỉ nằm trong bộ nhớ tạm: tắt nguồn vang là mất. Muốn giữ sau khi tắt vang, vào "Bảng điều khiển hệ thống" và lưu vào một mode.',
    },
    {
      p: 'Nếu một thay đổi không gửi được, thanh thông báo hiện số thay đổi chưa gửi được và nút "Gửi lại". Vang chỉ nhận trực tiếp cảnh đang chạy: giá trị của cảnh kia (ví dụ bản Disco do công cụ tự động chỉnh khi vang đang ở Sing) cũng được đếm ở đó cho tới khi bấm "Ghi xuống vang". Nếu ghi cả preset bị ngắt giữa chừng, hiện "Ghi chưa xong" kèm nút "Ghi lại"; preset trên màn hình không mất.',
    },
    { warn: 'Khi mở file báo "mã kiểm tra (checksum) không khớp", file có thể đã bị sửa hoặc hỏng: xem lại thông số trước khi ghi xuống vang.' },
  ],
};
