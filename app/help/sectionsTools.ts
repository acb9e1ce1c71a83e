// The manual's sections on the automatic tools.
import { effectModeTable } from './tables';
import type { HelpSection } from './model';

/**
 * Plain data: each block is an object with one key (p, ul, ol, table, tip or warn), and the array
 * order is the order of the explanation. The strings carry inline marks, ** pairs and backticks,
 * which must stay balanced. Button and dialog names are literals with no link to the interface
 * code, so a renamed label must be changed here by hand. The command `npm start -- --virtual x5`
 * depends on parseArgs: npm drops the first --, then --virtual has no = and takes the next
 * argument, giving virtual = ['x5']. Each table row needs two cells to match the head.
 */
export const SETUP: HelpSection = {
  id: 'setup',
  title: '⚡ SETUP TỰ ĐỘNG — tự động hoàn toàn bằng 1 nút',
  blocks: [
    {
      p: 'Setup tự động chỉnh vang từ đầu đến cuối: tìm vang, gọi mode 1, chuyển vang sang chế độ Admin, cân phase loa full, cân delay giữa loa full và SUB, nạp effect, cắt hú trong lúc nâng dần mức micro, rồi hỏi có lưu kết quả vào mode 1 với tên "KESTRANE AUTO SETUP" không. Toàn bộ mất khoảng 3–6 phút.',
    },
    {
      p: '**Bắt đầu.** Bấm "⚡ SETUP TỰ ĐỘNG" ở đầu màn hình hoặc "⚡ SETUP TỰ ĐỘNG (tự động hoàn toàn)" trong menu "Công cụ tự động". Nếu trên màn hình có thay đổi chưa lưu, phần mềm hỏi trước. Sau lời chào của trợ lý (bấm vào để bỏ qua), hộp "Chuẩn bị kết nối" hiện hướng dẫn đấu dây:',
    },
    {
      ul: [
        'Dây USB từ máy tính vào cổng điều khiển của vang, bật nguồn vang.',
        'Ngõ ra âm thanh của máy tính (dây 3.5 mm từ cổng tai nghe, hoặc ngõ ra sound card) vào IN 1 (ngõ vào Music) của vang.',
        'Loa full ở Main out, loa SUB ở SUB out; bật đẩy công suất, âm lượng vừa phải.',
        'Micro đo (micro đo USB, hoặc micro đo qua sound card như mục 3) ở vị trí người nghe chính; không có thì dùng micro của laptop, nhưng phép đo phase và delay sẽ kém chính xác.',
        'Micro hát của vang bật, để ở chỗ hay đứng hát, hướng về phía loa (dùng cho bước cắt hú).',
      ],
    },
    {
      ol: [
        'Bấm "1. Kiểm tra kết nối". Phần mềm kiểm tra ba mục: "Vang (USB / COM)" (dò mọi cổng và mọi dòng vang, rồi kết nối), "Ngõ vào Music" (chuyển Music sang IN 1) và "Micro đo / ngõ ra" (tìm micro nghe được tiếng loa và ngõ ra tương ứng, rồi nhớ lựa chọn đó).',
        'Khi hiện "Kết nối đầy đủ.", bấm "2. Bắt đầu setup ▶" và giữ phòng yên tĩnh.',
        'Thanh Setup ở trên cùng hiện các bước và việc đang làm; mỗi bước mở hộp của công cụ đó để bạn theo dõi từng phép đo.',
        'Cuối cùng, hộp "✅ Đã hoàn thành setup" tóm tắt kết quả: bấm "💾 Lưu vào mode 1" để ghi toàn bộ thông số xuống vang rồi lưu vào mode 1, hoặc "Không lưu".',
      ],
    },
    {
      table: {
        head: ['Bước', 'Phần mềm làm gì'],
        rows: [
          ['**Mode 1 + Admin**', 'Gọi mode 1 của vang và đọc lại thông số, đặt ngõ vào Music về IN 1, chuyển chế độ Admin (X12 không cần), kéo MIC tổng và Effect tổng về 0 để tiếng sweep không đi vòng qua micro ra loa.'],
          ['**1. Cân phase**', 'Auto Phase cho loa full với đường mục tiêu theo đường đẳng thính, rồi áp dụng vào EQ Main.'],
          ['**2. Delay full + SUB**', 'Auto Delay SUB ↔ Main: delay, dốc và tần số cắt của SUB, HPF của loa full nếu có, và đảo pha SUB nếu SUB ngược pha. Không nghe thấy SUB thì bỏ qua bước này.'],
          ['**3. Effect**', 'Nạp mode 2 của Auto Effect ("Effect chuẩn 2").'],
          ['**4. Cắt hú**', 'Đo nhiễu nền của phòng (giữ yên lặng), phát pink noise to dần và nâng MIC tổng từng nấc trong hai lượt: lượt 1 tắt Effect và chống hú, lượt 2 với Effect và chống hú ở mức dùng. Mỗi khi có hú, Auto Feedback cắt xong mới nâng tiếp; MIC tổng dừng ở mức cao nhất còn yên. Khi đánh dấu "Bước 4: dò trước khi hú" trong hộp chuẩn bị kết nối, bước này đo vòng hú bằng sweep và cắt trước như nút "Dò trước khi hú" của Auto Feedback, chỉ kiểm tra lại bằng một đoạn pink noise ngắn.'],
          ['**5. Lưu mode 1**', 'Hỏi có lưu vào mode 1 không; nếu đồng ý, ghi thông số xuống vang rồi lưu vào mode 1.'],
        ],
      },
    },
    {
      p: '**Mật khẩu Admin.** Phần mềm thử mật khẩu Admin đã lưu trong phần mềm. Nếu vang dùng mật khẩu khác, hộp "Mật khẩu Admin của vang" hỏi mật khẩu; bỏ qua thì Setup dừng vì không lưu được vào mode 1.',
    },
    {
      p: '**Thử với vang ảo và Phòng ảo.** Không có vang thật, vẫn chạy thử được cả Setup tự động: khởi động với vang ảo (`npm start -- --virtual x5`), kết nối Vang ảo X5, rồi trong "Micro đo / ngõ ra" phần mềm tự tìm thấy "Phòng ảo (micro ảo)" và "Phòng ảo (loa ảo)". Mật khẩu Admin của vang ảo X5 là **000000** (sáu số 0): nhập vào hộp "Mật khẩu Admin của vang" khi được hỏi. Vang ảo X8 / X10 và X12 không hỏi mật khẩu.',
    },
    {
      p: '**Dừng giữa chừng.** Bấm "■ Dừng" trên thanh Setup: thanh báo "Đang dừng… (chờ phép đo hiện tại kết thúc)". Khi Setup dừng hoặc gặp lỗi, hộp "Đã dừng" cho biết bước nào dừng và vì sao, kèm danh sách "Đã làm xong:"; MIC tổng và Effect tổng được trả về như trước, riêng khi dừng ở bước cắt hú thì hiện "Âm lượng MIC tổng đã được hạ về 0 để tránh hú.".',
    },
    {
      tip: '"Khôi phục thông số trước Setup" (trong hộp "Đã dừng", hộp hoàn thành và hộp đã lưu) đưa preset vang đang chạy trước khi Setup bắt đầu trở lại vang và lên màn hình, cùng các mức âm lượng tổng; nếu Setup đã lưu vào mode 1 thì mode 1 cũ được lưu lại trước.',
    },
    {
      warn: 'Trong lúc chạy, không đứng giữa loa và micro đo, không nói chuyện to, không rút cáp. Nếu mất kết nối với vang khi lưu, hãy kết nối lại rồi lưu bằng "Bảng điều khiển hệ thống".',
    },
  ],
};

/**
 * The block order carries meaning: the paragraph on cutting before the howl ends by sending the
 * reader back to raising MIC gradually "như trên", which is the numbered list, so that list has to
 * stay above it. That paragraph is one string joined from four pieces with no separator, so the
 * first three each end in a space; without it two words would run together. The limits quoted here
 * (12 cuts, 12 dB deep, 3–6 dB below 800 Hz, 3 dB margin) are typed text, not values read from the
 * tool, so a change to the tool's limits does not reach them. SETUP's step 4 refers to the same
 * function by its button name.
 */
export const AFB: HelpSection = {
  id: 'afb',
  title: 'Auto Feedback — tự cắt hú EQ MIC',
  blocks: [
    { p: 'Mở bằng menu "Công cụ tự động" → "Auto Feedback (EQ MIC)" hoặc nút "⚡ AUTO FEEDBACK" ở tab MIC.' },
    {
      ol: [
        'Cắm micro đo hoặc dùng micro của laptop, đặt gần loa; chọn ngõ vào ở hàng chọn thiết bị âm thanh.',
        'Bấm "Bắt đầu dò hú", rồi tăng dần volume MIC trên vang cho tới khi bắt đầu rít / ù.',
        'Mỗi khi một đỉnh hú giữ ổn định đủ "Thời gian giữ", phần mềm đặt một điểm cắt hẹp vào EQ MIC và ghi một dòng vào bảng (band, tần số, mức cắt, Q, mức hú).',
        'Tăng tiếp volume MIC tới mức cần dùng; khi không còn hú, bấm "Dừng".',
      ],
    },
    {
      ul: [
        '**Độ nhạy**: đỉnh phải nhô cao hơn nền phổ bao nhiêu dB mới coi là hú. Số nhỏ thì bắt nhạy hơn nhưng dễ cắt nhầm tiếng nhạc.',
        '**Chỉ xét đỉnh trong** một khoảng dB dưới đỉnh to nhất, để không cắt các đỉnh nhỏ.',
        '**Thời gian giữ**: đỉnh phải đứng yên bao lâu mới cắt.',
        'Tối đa 12 điểm cắt, mỗi điểm không sâu quá 12 dB; dưới 800 Hz chỉ cắt 3–6 dB để giữ độ ấm của giọng.',
      ],
    },
    {
      p:
        '"Dò trước khi hú" cắt trước mà không để phòng hú: chọn thêm "Ngõ ra (vào vang):", mở micro hát và đặt ở chỗ hay đứng hát. Phần mềm phát sweep qua loa ở vài mức MIC thấp, ' +
        'tính ra ngưỡng hú và các tần số sẽ hú, hiện kế hoạch cắt cùng mức MIC dự kiến, ghi các điểm cắt vào EQ MIC, đo lại để xác nhận, tăng MIC một đoạn ngắn với pink noise để kiểm tra, ' +
        'rồi để MIC dưới ngưỡng hú một biên an toàn (mặc định 3 dB). "■ Dừng" dừng giữa chừng và đưa MIC về 0. Khi không đo được (micro hát chưa mở, phòng quá ồn) phần mềm nói rõ lý do ' +
        'và bật nghe để tăng MIC dần như trên.',
    },
    { p: '"Hoàn tác các điểm cắt" trả EQ MIC về như trước khi dò.' },
    { tip: 'Bật "Gửi trực tiếp" để điểm cắt được nạp xuống vang ngay khi phát hiện. Khi chưa kết nối vang, điểm cắt chỉ nằm trong preset: nhớ "Ghi xuống vang" hoặc "Lưu .xom".' },
    { warn: 'Khi dò hú, để volume tổng ở mức vừa và tăng MIC từ từ: tiếng hú quá to có thể làm hỏng loa treble.' },
  ],
};

/**
 * The numbers inside the quoted button names belong to the buttons, not to the list. For example,
 * "1. Đo loa full (Main)" is in the third item, "2. Áp dụng vào EQ" in the fifth and "3. Đo lại
 * (vòng 2) để kiểm chứng" in the sixth, so adding or moving an item must leave the quoted numbers
 * alone. The item on several positions sits between measuring and applying because the extra
 * measurements have to be finished before the EQ is written. The wiring is not repeated: the text
 * points to "mục 3, cách 1", a fixed number that has to be corrected by hand if the manual's
 * sections are renumbered.
 */
export const PHASE: HelpSection = {
  id: 'phase',
  title: 'Auto Phase — tự chỉnh EQ Main / SUR theo tai người',
  blocks: [
    { p: 'Mở bằng "Auto Phase — EQ Main (loa full)" hoặc "Auto Phase — EQ SUR (loa surround)" trong menu "Công cụ tự động", hoặc nút ở tab Main output / SUR output. Cần đấu nối như mục 3, cách 1.' },
    {
      ol: [
        'Đặt micro đo (đa hướng) ở vị trí người nghe chính, cách loa 2–4 m (với SUR: giữa khu vực khán giả).',
        'Chọn "Loa cần chỉnh:", "Mức phát:" và đường cong mục tiêu. Khi đã kết nối vang, phần mềm tự mute các đường loa còn lại trong lúc đo và trả lại sau đó.',
        'Bấm "1. Đo loa full (Main)" (hoặc "1. Đo loa SUR"). Phần mềm tìm độ trễ, đo hai lần bằng sweep rồi lấy trung bình.',
        'Muốn EQ hợp với cả khu vực nghe chứ không chỉ một điểm: chọn "Số vị trí đo:" từ 2 đến 6 — nên từ 5 trở lên: với ít vị trí hơn, EQ có thể làm một chỗ chưa đo nghe kém hơn lúc chưa chỉnh. Sau mỗi lần đo, phần mềm nhắc đặt micro ở vị trí kế tiếp (cách vị trí trước khoảng một sải tay) và bấm lại nút đo đầu tiên (nay ghi "Đo vị trí" kèm số thứ tự); đồ thị vẽ từng đường đo, dải phân tán giữa chúng và đường trung bình; EQ đề xuất bắt đầu từ đường trung bình rồi được khớp chung cho mọi vị trí đã đo, để không vị trí nào lệch khỏi đường mục tiêu hơn lúc chưa chỉnh.',
        'Xem EQ đề xuất và các đồ thị, rồi bấm "2. Áp dụng vào EQ" để ghi vào EQ của loa.',
        'Bấm "3. Đo lại (vòng 2) để kiểm chứng": phần mềm đo lại với EQ mới, so sánh với dự đoán và tinh chỉnh từ trung bình các lần đo.',
      ],
    },
    {
      ul: [
        '"Theo đường đẳng thính ISO 226 (hợp tai người)": bù nhẹ bass / treble theo mức nghe, giảm nhẹ vùng 2–5 kHz để không chói.',
        '"Phẳng (chuẩn)": đáp tuyến phẳng.',
        '"Karaoke ấm (bass +3 dB, treble −2 dB)" và "Hội trường (treble −3 dB)".',
        '"Chỉ cắt (không boost)": EQ đề xuất chỉ hạ, không nâng band nào.',
        '"Mức nghe (đường đẳng thính):" và "Mức bù theo tai:" chỉnh mức bù của đường đẳng thính: tai kém nhạy với bass / treble ở mức nghe nhỏ nên được bù nhẹ, tối đa +3 dB.',
        'Ô áp dụng cho mọi bộ EQ của đường loa (X3 / X5 / X6 và X8 / X10: "Áp dụng cho cả Sing & Disco"; X12: "Áp dụng cho cả kênh L / R và 3 cảnh"); bỏ chọn thì chỉ ghi vào bộ EQ đang xem.',
      ],
    },
    { p: 'Khi chưa kết nối vang, phần mềm không mute được loa: hãy tự tắt các đường loa khác trước khi đo. Đường đo hiện trên đồ thị chính cho tới khi áp dụng; xóa bằng "Xóa đường đo trên đồ thị" trong menu "Công cụ tự động".' },
    {
      p: '**Đọc đồ thị.** Đồ thị biên độ vẽ đường đo được (đã bỏ EQ hiện tại), mục tiêu, EQ đề xuất và đường dự đoán sau khi EQ; đồ thị pha vẽ pha đo được (đã bù trễ) và pha sau khi EQ. "Sai lệch còn lại dự đoán (RMS)" càng nhỏ càng sát mục tiêu.',
    },
    { warn: 'Nếu hiện "Micro gần như không thu được tín hiệu. Kiểm tra ngõ vào/ra và âm lượng." hoặc báo clip, chỉnh lại mức phát / gain micro rồi đo lại.' },
  ],
};

/**
 * As in PHASE, the quoted button numbers differ from the list positions: "1. Đo SUB rồi Main" is
 * the third item and "2. Áp dụng" the fourth. The paragraph on order (Auto Phase for the
 * full-range speakers first, then the SUB ↔ Main delay) has to agree with steps 1 and 2 of the
 * table in SETUP, which run in that same order; change both together. The 0 … 50 ms range, the 100
 * Hz point and the 55–180 Hz band are literals in the text. So are the two pair names, which
 * appear both in the menu paragraph and in the list, so a new name needs editing in each place.
 */
export const DELAY: HelpSection = {
  id: 'delay',
  title: 'Auto Delay — đồng pha SUB với Main / SUR ở 100 Hz',
  blocks: [
    { p: 'Mở bằng "Auto Delay SUB ↔ Main (100 Hz)" hoặc "Auto Delay SUB ↔ SUR (100 Hz)" trong menu "Công cụ tự động", hoặc các nút ở tab SUB output và SUR output. Đấu nối như mục 3, cách 1.' },
    {
      ol: [
        'Chọn "Cặp loa:" ("SUB ↔ Main (loa full)" hoặc "SUB ↔ SUR (loa surround)").',
        'Bấm "🔊 Thử tiếng SUB": phải nghe rõ tiếng ù kéo dài, mức micro nên từ −30 đến −6 dBFS. Chỉnh "Mức phát SUB:" và mức phát loa kia cho tiếng rõ mà không méo.',
        'Bấm "1. Đo SUB rồi Main" (hoặc SUR). Phần mềm đo SUB, đo loa kia, rồi đo lại SUB để kiểm tra độ trễ của card âm thanh.',
        'Xem bảng kết quả, rồi bấm "2. Áp dụng".',
      ],
    },
    {
      ul: [
        'Ô tự chọn bộ lọc (mặc định bật): với cặp SUB ↔ Main, phần mềm đo SUB với LPF tắt rồi tự chọn dốc cắt và tần số cắt LPF của SUB, và tự phát hiện SUB ngược pha 180°; với cặp SUB ↔ SUR, đo SUR với HPF tắt rồi tự chọn tần số cắt HPF của SUR.',
        '"Tự chọn dốc & tần số cắt HPF của loa full (Main)" (chỉ có ở vang có HPF cho Main): chọn luôn HPF của loa full.',
        'Nếu tắt bộ lọc làm loa mất tiếng, phần mềm trả bộ lọc về như cũ, đo lại với bộ lọc đang cài và không tự chọn bộ lọc lần đó.',
        'Khi chưa kết nối vang, phần mềm nhắc bạn tự mute loa giữa hai lần đo.',
      ],
    },
    {
      p: '**Đọc kết quả.** Bảng cho biết delay đề xuất (cho SUB hoặc cho loa kia), kiểu dốc và tần số cắt LPF của SUB, HPF của loa kia nếu có chọn, độ lệch pha ở 100 Hz trước và sau, mức SUB so với loa kia, hiệu suất cộng sóng 55–180 Hz và chất lượng đo. Dòng "ĐẢO PHA 180° (SUB đang ngược pha — sẽ đảo khi Áp dụng)" nghĩa là SUB đang đấu ngược: phần mềm đảo pha SUB khi áp dụng.',
    },
    {
      p: '**Thứ tự.** Chạy Auto Phase cho loa full trước, rồi Auto Delay SUB ↔ Main; có loa surround thì chạy tiếp Auto Phase SUR và Auto Delay SUB ↔ SUR.',
    },
    { warn: 'Vang chỉ cho delay 0 … 50 ms; nếu cần nhiều hơn, phần mềm đặt mức tối đa và báo căn chỉnh chưa trọn vẹn. Nếu báo độ trễ card âm thanh không ổn định, hãy dùng cùng một card cho ngõ vào và ngõ ra, đóng các chương trình âm thanh khác rồi đo lại trước khi áp dụng.' },
  ],
};

/**
 * effectModeTable() runs once, while this module loads, so EFFECT_MODES must already be
 * initialised by then; an import cycle from the tuning code back to the manual could break that.
 * The rows follow EFFECT_MODES, but the "9" in the title and text is typed by hand: a tenth mode
 * would add a row and leave the wording at nine. Each row has five cells, the mode plus four
 * values looked up by exact column label. If effectDetailRows renamed "Echo Delay · Repeat", that
 * cell would turn into an empty string without an error. SETUP also names mode 2 as "Effect chuẩn
 * 2" in plain text, so renaming that mode means editing it there too.
 */
export const FX: HelpSection = {
  id: 'fx',
  title: 'Hiệu chỉnh Effect tự động (9 mode)',
  blocks: [
    {
      p: 'Mở bằng "Hiệu chỉnh Effect tự động (9 mode)" trong menu "Công cụ tự động" hoặc nút ở tab Effect. Bấm vào một mode để nạp ngay thông số Echo / Reverb; khi gửi trực tiếp đang bật thì nghe thử được ngay trên vang. "Hoàn tác" trả lại thông số Effect ban đầu, "Xong" đóng hộp.',
    },
    { p: 'Thông số chính của 9 mode:' },
    { table: effectModeTable() },
    { tip: 'Auto Effect chỉ chỉnh các thông số trong tab Effect, không thay đổi mức ECHO / Reverb ở Main, Center, SUB, SUR. Sau khi chọn mode có thể chỉnh tinh thêm ở tab Effect.' },
    { p: 'Với vang X12, phần Echo của mode được nạp vào khối Echo đang chọn ở tab Effect (Echo A hoặc Echo B).' },
  ],
};
