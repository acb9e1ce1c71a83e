// The two wiring drawings of the manual, as scalable vector markup on a dark
// rounded panel. Boxes are drawn by one helper so both drawings look alike.
// Their texts name no font: drawn inside the page, they take the page's own.

const STYLE = `<style>
.bx{fill:#1b222b;stroke:#3a4756;stroke-width:1.5}
.bx.dev{stroke:#e0281d}
.t{fill:#e8edf2;font-weight:700;font-size:16px;text-anchor:middle}
.s{fill:#a9b4c0;font-size:13px;text-anchor:middle}
.l{fill:#7fd3ff;font-size:13px}
.w{stroke:#7fd3ff;stroke-width:2;fill:none}
.w.ctl{stroke:#ffc857;stroke-dasharray:8 5}
.w.air{stroke:#8fd694;stroke-dasharray:2 5;stroke-linecap:round}
.n{fill:#ffc857;font-size:14px}
</style>`;

/**
 * The id is a parameter because `innerHTML` puts both drawings into one page, where ids are shared
 * between SVGs. It must be the same id that the drawing's wires name in `url(#…)`.
 */
function defs(id: string): string {
  // Marker units scale with the 2 wide stroke, so one of the 10 view box units is 1.6 here. The
  // tip at 10 with `refX` 9 therefore lands 1.6 past the wire's last point, which is why wires
  // stop 2 short of a box edge: 353 for the box at 355.
  return (
    `<defs><marker id="${id}" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="8" markerHeight="8" orient="auto-start-reverse">` +
    '<path d="M0 0L10 5L0 10z" fill="#7fd3ff"/></marker></defs>'
  );
}

/**
 * The ampersand goes first, or the `&` of a fresh `&lt;` would be escaped again. Quotes stay as
 * they are, so the result fits between tags but not inside an attribute.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A box with its title and the lines under it. */
function box(x: number, y: number, w: number, h: number, title: string, lines: readonly string[] = [], dev = false): string {
  const cx = x + w / 2;
  // Baseline of the title: half of 18 higher for each line below it, plus 4 because text hangs on
  // its baseline. For y = 40, h = 90 and two lines this is 40 + 45 - 18 + 4 = 71, with the lines
  // at 89 and 107.
  const top = y + h / 2 - (lines.length * 18) / 2 + 4;
  const sub = lines.map((s, i) => `<text class="s" x="${cx}" y="${top + 18 * (i + 1)}">${esc(s)}</text>`).join('');
  return `<rect class="bx${dev ? ' dev' : ''}" x="${x}" y="${y}" width="${w}" height="${h}" rx="10"/><text class="t" x="${cx}" y="${top}">${esc(title)}</text>${sub}`;
}

/** A wire along the points, with an arrow head at the end unless it is the air path. */
function wire(points: readonly (readonly [number, number])[], kind: '' | 'ctl' | 'air', marker: string): string {
  // Index 0 is falsy, so the first point moves and the later ones draw: `M120 130L120 275L353
  // 275`.
  const d = points.map(([x, y], i) => `${i ? 'L' : 'M'}${x} ${y}`).join('');
  const head = kind === 'air' ? '' : ` marker-end="url(#${marker})"`;
  return `<path class="w${kind ? ' ' + kind : ''}" d="${d}"${head}/>`;
}

function label(x: number, y: number, text: string, anchor: 'start' | 'middle' | 'end' = 'start'): string {
  // The anchor works as an attribute because `.l` sets none; in `.t` and `.s` the style rule would
  // win over it.
  return `<text class="l" x="${x}" y="${y}" text-anchor="${anchor}">${esc(text)}</text>`;
}

function drawing(w: number, h: number, body: string): string {
  // With a `viewBox` and no width or height, the drawing scales to its container. The body goes in
  // as raw markup, so its texts must be escaped already.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" role="img">${STYLE}` +
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="16" fill="#10151b" stroke="#2a333e"/>${body}</svg>`
  );
}

const SC = 'arrSc';
const WIRING_SC = drawing(
  900,
  360,
  defs(SC) +
    box(30, 40, 190, 90, 'MÁY TÍNH', ['chạy Quorvex']) +
    box(355, 40, 190, 90, 'SOUND CARD', ['card âm thanh USB', 'có nguồn +48V cho micro']) +
    box(355, 230, 190, 90, 'VANG SỐ X5', ['Music In · Out · USB'], true) +
    box(690, 40, 180, 90, 'MICRO ĐO', ['đa hướng, đặt ở', 'vị trí nghe chính']) +
    box(690, 185, 180, 60, 'LOA FULL (MAIN)', ['L / R']) +
    box(690, 270, 180, 60, 'LOA SUB', ['SUB Out']) +
    wire([[220, 85], [353, 85]], '', SC) +
    label(286, 75, 'USB âm thanh', 'middle') +
    wire([[120, 130], [120, 275], [353, 275]], 'ctl', SC) +
    label(132, 250, 'Cáp USB điều khiển') +
    label(132, 298, '(cổng COM, CH340)') +
    wire([[450, 130], [450, 228]], '', SC) +
    label(462, 185, 'OUT → MUSIC IN') +
    wire([[545, 260], [688, 215]], '', SC) +
    wire([[545, 295], [688, 300]], '', SC) +
    wire([[690, 85], [547, 85]], '', SC) +
    label(618, 75, 'MIC → IN 1 (+48V)', 'middle') +
    wire([[780, 185], [780, 132]], 'air', SC) +
    label(770, 164, 'âm thanh trong phòng', 'end'),
);

const PC = 'arrPc';
/**
 * The two `.n` lines are written as markup without `esc`, so a `&` or `<` in them needs escaping
 * by hand. The note's right edge, 30 + 840 = 870, lines up with the speaker boxes at 710 + 160.
 */
const WIRING_PC = drawing(
  900,
  300,
  defs(PC) +
    box(30, 30, 230, 130, 'LAPTOP', ['chạy Quorvex', '🎤 Micro có sẵn của laptop', '(chỉ dùng cho Auto Feedback)']) +
    box(440, 50, 180, 90, 'VANG SỐ X5', ['Music In · Out · USB'], true) +
    box(710, 30, 160, 60, 'LOA FULL (MAIN)', ['L / R']) +
    box(710, 110, 160, 60, 'LOA SUB', ['SUB Out']) +
    wire([[260, 75], [438, 75]], 'ctl', PC) +
    label(349, 65, 'Cáp USB điều khiển', 'middle') +
    wire([[260, 115], [438, 115]], '', PC) +
    label(349, 135, 'Jack 3.5 → MUSIC IN', 'middle') +
    wire([[620, 80], [708, 60]], '', PC) +
    wire([[620, 110], [708, 140]], '', PC) +
    '<rect x="30" y="200" width="840" height="70" rx="10" fill="#1f1a10" stroke="#6b5420"/>' +
    '<text class="n" x="48" y="229">Micro của laptop không có đáp tuyến phẳng: đủ để dò tần số hú (Auto Feedback),</text>' +
    '<text class="n" x="48" y="253">nhưng không dùng cho Auto Phase và Auto Delay — hai công cụ này cần micro đo và sound card.</text>',
);

/** The drawings by key. */
export const HELP_DIAGRAMS: Readonly<Record<string, string>> = Object.freeze({
  wiring_sc: WIRING_SC,
  wiring_pc: WIRING_PC,
});
