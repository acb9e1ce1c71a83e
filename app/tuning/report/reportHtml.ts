// The tuning report: one self-contained HTML page (inline styles and
// drawings, nothing fetched) that the installer hands the venue. It opens in
// any browser and prints on A4. Plots are drawn with the program's own plot
// geometry; every figure comes from the visit as it was recorded.
import { paramChanges, type ParamChange } from '../../editor';
import { logPlotScene, type PlotCurve, type PlotScene } from '../../measure';
import { lastResult, type Visit, type VisitCurve, type VisitMeasurement } from './visit';
import { presetOf } from './visitPreset';

export interface ReportOptions {
  /** the last visit of the venue, drawn beside this one as "lần trước" */
  previous?: Visit | null;
  /** when the report is made, ISO */
  made: string;
}

const FAMILY_NAME = { x5: 'X3 / X5 / X6', x8: 'X8 / X10', x12: 'X12' } as const;
/**
 * `what` must equal the one recorded with the 'phase' measurements, and the array order is the
 * order of the sections on the page.
 */
const SPEAKERS: readonly { what: string; title: string }[] = [
  { what: 'main', title: 'Loa full (Main)' },
  { what: 'rear', title: 'Loa surround (SUR)' },
];
/**
 * The same pairing for the 'delay' measurements, read by sumSection.
 */
const SUMS: readonly { what: string; title: string }[] = [
  { what: 'sub-main', title: 'SUB và loa full' },
  { what: 'sub-rear', title: 'SUB và loa surround' },
];
/**
 * Keyed by the name a section gives a curve, not by its recorded name. A name without an entry is
 * drawn in plot's fallback blue, so renaming a shown curve means renaming its key. Both "Sau khi
 * chỉnh" entries share a green; the dash tells the prediction from the measurement.
 */
const COLORS: Record<string, string> = {
  'Trước khi chỉnh': '#d9480f',
  'Sau khi chỉnh': '#2b8a3e',
  'Sau khi chỉnh (dự đoán)': '#2b8a3e',
  'Mục tiêu': '#495057',
  'Lần trước': '#7048e8',
};

/** The plot's drawing width and height, px (about 170 × 62 mm at 96 dpi). */
const PLOT_W = 640;
const PLOT_H = 230;
/**
 * Sets the SVG font size and feeds textWidth, so the layout's estimate and the drawn text change
 * together.
 */
const FONT = 10;

/**
 * Replaces in a single pass, so the & of an inserted entity is not escaped again. Both quote marks
 * are covered, which lets the result stand in attributes such as data-curve as well as in text.
 */
const esc = (t: string): string => t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Uses the clock of the machine that makes the report: 2027-01-02T20:00:00Z prints as 03/01/2027
 * 03:00 at UTC+7.
 */
function dateText(iso: string): string {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** A plot scene as SVG; the scene's mapping is kept on the drawing so that a reader can take points back to values. */
function svgPlot(s: PlotScene, o: { f0: number; f1: number; ymin: number; ymax: number }, names: readonly string[]): string {
  const { left, top, right, bottom } = s.area;
  const parts: string[] = [];
  for (const l of s.hLines) parts.push(`<line x1="${left}" y1="${l.at.toFixed(1)}" x2="${right}" y2="${l.at.toFixed(1)}" stroke="${l.bright ? '#868e96' : '#dee2e6'}"/>`);
  for (const l of s.vLines) parts.push(`<line x1="${l.at.toFixed(1)}" y1="${top}" x2="${l.at.toFixed(1)}" y2="${bottom}" stroke="${l.bright ? '#adb5bd' : '#e9ecef'}"/>`);
  for (const l of s.labels) parts.push(`<text x="${l.x.toFixed(1)}" y="${l.y.toFixed(1)}" fill="#495057">${esc(l.text)}</text>`);
  // Names are paired with the scene's curves by index, so the caller must pass them in the order
  // in which it gave the curves to logPlotScene.
  s.curves.forEach((c, k) => {
    // Each run becomes its own polyline, so one curve may yield several with the same data-curve.
    for (const run of c.runs) {
      const pts = run.map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`).join(' ');
      parts.push(`<polyline data-curve="${esc(names[k] ?? '')}" fill="none" stroke="${c.color}" stroke-width="${c.w}"${c.dash ? ' stroke-dasharray="5 4"' : ''} points="${pts}"/>`);
    }
  });
  // SVG paints in document order: the translucent box has to come after the curves it dims and
  // before the legend text it backs.
  if (s.legendBox) {
    const b = s.legendBox;
    parts.push(`<rect x="${b.left.toFixed(1)}" y="${b.top.toFixed(1)}" width="${(b.right - b.left).toFixed(1)}" height="${(b.bottom - b.top).toFixed(1)}" fill="#ffffff" fill-opacity="0.85"/>`);
  }
  for (const l of s.legend) parts.push(`<text x="${l.x.toFixed(1)}" y="${l.y.toFixed(1)}" fill="${l.color ?? '#212529'}">${esc(l.text)}</text>`);
  return (
    `<svg class="plot" viewBox="0 0 ${PLOT_W} ${PLOT_H}" width="${PLOT_W}" height="${PLOT_H}" font-size="${FONT}" font-family="'Noto Sans','DejaVu Sans',Arial,sans-serif"` +
    ` data-area="${left},${top},${right},${bottom}" data-range="${o.f0},${o.f1},${o.ymin},${o.ymax}">${parts.join('')}</svg>`
  );
}

/** Width of a text at the plots' size: an average letter of a sans face. */
const textWidth = (t: string): number => t.length * FONT * 0.56;

/** The decade-rounded frequency span of the curves, within 20 Hz … 20 kHz. */
function span(curves: readonly VisitCurve[]): [number, number] {
  // Frequencies whose level is not finite draw nothing, so they must not widen the axis.
  const fs = curves.flatMap((c) => c.f.filter((f, i) => Number.isFinite(c.v[i]!)));
  if (!fs.length) return [20, 20000];
  const hi = Math.max(...fs);
  // The 0.1 % tolerance keeps a top frequency just over a step from jumping to the next one:
  // 1000.5 still gives 1000, while 1200 gives 2000. Anything beyond the last step is capped at
  // 20000.
  const nice = [200, 500, 1000, 2000, 5000, 10000, 20000].find((x) => x >= hi * 0.999) ?? 20000;
  return [20, nice];
}

/**
 * Draws curves on a shared axis pair. The same f0, f1, ymin and ymax go to the layout and to
 * svgPlot, because the mapping stored on the drawing is true only if they agree.
 */
function plot(curves: readonly { curve: VisitCurve; name: string; dash?: boolean }[], ymin: number, ymax: number): string {
  const [f0, f1] = span(curves.map((c) => c.curve));
  const pc: PlotCurve[] = curves.map((c) => ({ f: c.curve.f, v: c.curve.v, color: COLORS[c.name] ?? '#1c7ed6', name: c.name, dash: c.dash, w: 1.6 }));
  const s = logPlotScene(PLOT_W, PLOT_H, 1, pc, { f0, f1, ymin, ymax, unit: ' dB' }, textWidth);
  return svgPlot(s, { f0, f1, ymin, ymax }, curves.map((c) => c.name));
}

/** The value range that holds every curve, on 6 dB steps. */
function range(curves: readonly VisitCurve[]): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  for (const c of curves) {
    for (const v of c.v) {
      if (!Number.isFinite(v)) continue;
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
  }
  // Without a finite value `lo` is still Infinity, and the rounding below would give an infinite
  // axis; a fixed range stands in.
  if (!Number.isFinite(lo)) return [-30, 15];
  // Leaves at least 3 dB free on both sides before rounding outwards: levels from -20 to 1.2 give
  // -24 to 6. A flat curve at 0 still gets -6 to 6, so the range cannot collapse to zero height.
  return [Math.floor((lo - 3) / 6) * 6, Math.ceil((hi + 3) / 6) * 6];
}

const curveOf = (m: VisitMeasurement | null, name: string): VisitCurve | null => m?.curves.find((c) => c.name === name) ?? null;

/**
 * Filtering keeps the recorded order, which the sections rely on when they take the first entry as
 * the start of the visit and the last as its end.
 */
function measurementsOf(visit: Visit, tool: string, what: string): VisitMeasurement[] {
  return visit.measurements.filter((m) => m.tool === tool && m.what === what);
}

function speakerSection(visit: Visit, what: string, title: string, previous: Visit | null): string {
  const ms = measurementsOf(visit, 'phase', what);
  if (!ms.length) return '';
  // Taken from the first round while the other curves come from the last, so that a tuning done in
  // several rounds shows its whole change and not just the final step.
  const before = curveOf(ms[0]!, 'Đo được');
  const last = ms[ms.length - 1]!;
  const measuredAfter = curveOf(last, 'Đo lại sau khi chỉnh');
  const predicted = curveOf(last, 'Dự đoán sau EQ');
  const target = curveOf(last, 'Mục tiêu');
  const prev = previous ? measurementsOf(previous, 'phase', what) : [];
  // For the earlier visit, the re-measurement of its last round is preferred; without one, the
  // curve measured in its first round is used.
  const prevCurve = prev.length ? (curveOf(prev[prev.length - 1]!, 'Đo lại sau khi chỉnh') ?? curveOf(prev[0]!, 'Đo được')) : null;
  const shown: { curve: VisitCurve; name: string; dash?: boolean }[] = [];
  if (before) shown.push({ curve: before, name: 'Trước khi chỉnh' });
  // A real re-measurement replaces the prediction, so the two are not drawn together.
  if (measuredAfter) shown.push({ curve: measuredAfter, name: 'Sau khi chỉnh' });
  else if (predicted) shown.push({ curve: predicted, name: 'Sau khi chỉnh (dự đoán)', dash: true });
  if (target) shown.push({ curve: target, name: 'Mục tiêu', dash: true });
  if (prevCurve) shown.push({ curve: prevCurve, name: 'Lần trước', dash: true });
  const [ymin, ymax] = range(shown.map((s) => s.curve));
  const note = measuredAfter
    ? 'Đường "Sau khi chỉnh" là phép đo lại sau khi EQ đã được ghi xuống vang.'
    : 'Chưa đo lại sau khi áp dụng: đường "Sau khi chỉnh (dự đoán)" là đáp tuyến đo được cộng với EQ đã ghi xuống vang.';
  return `<section class="block"><h2>${esc(title)} — đáp tuyến tần số</h2>${plot(shown, ymin, ymax)}<p class="note">${esc(note)} Lần đo: ${ms.length}.</p></section>`;
}

function sumSection(visit: Visit, what: string, title: string): string {
  const ms = measurementsOf(visit, 'delay', what);
  if (!ms.length) return '';
  // Unlike the speaker section, both curves come from the latest measurement, since a 'delay'
  // measurement can carry its own before curve and predicted after curve.
  const last = ms[ms.length - 1]!;
  const before = curveOf(last, 'Trước khi chỉnh');
  const after = curveOf(last, 'Sau khi chỉnh (dự đoán)');
  const shown = [before && { curve: before, name: 'Trước khi chỉnh' }, after && { curve: after, name: 'Sau khi chỉnh (dự đoán)' }].filter(
    (x): x is { curve: VisitCurve; name: string } => !!x,
  );
  const r = lastResult(visit, 'delay');
  // Number.isFinite is false for undefined, so the sentence appears only when both figures were
  // recorded: 62 and 91 print as "62 % → 91 %".
  const eff =
    r && Number.isFinite(r.figures.efficiencyBefore) && Number.isFinite(r.figures.efficiencyAfter)
      ? `<p>Hiệu suất cộng âm ở vùng giao nhau: <b>${r.figures.efficiencyBefore!.toFixed(0)} % → ${r.figures.efficiencyAfter!.toFixed(0)} %</b>.</p>`
      : '';
  const lines = r ? `<ul>${r.lines.map((l) => `<li>${esc(l)}</li>`).join('')}</ul>` : '';
  const [ymin, ymax] = range(shown.map((s) => s.curve));
  // With no curve to show the plot is left out, but the figures and lines still print.
  return `<section class="block"><h2>${esc(title)} — cộng âm</h2>${shown.length ? plot(shown, ymin, ymax) : ''}${eff}${lines}</section>`;
}

function feedbackSection(visit: Visit): string {
  const own = lastResult(visit, 'feedback');
  // Auto Setup's feedback step leaves its figures with the run's summary
  const r = own ?? lastResult(visit, 'setup');
  if (!r) return '';
  const f = r.figures;
  const rows: string[] = [];
  // Number.isFinite accepts numbers and not numeric strings, so these figures can enter the HTML
  // without esc. Each row stands by itself; a missing figure drops just its row.
  if (Number.isFinite(f.thresholdBefore)) rows.push(`<tr><td>Ngưỡng hú trước khi chỉnh</td><td>MIC ${f.thresholdBefore}</td></tr>`);
  if (Number.isFinite(f.thresholdAfter)) rows.push(`<tr><td>Ngưỡng hú sau khi chỉnh</td><td>MIC ${f.thresholdAfter}</td></tr>`);
  if (Number.isFinite(f.micLeft)) rows.push(`<tr><td>MIC tổng để lại</td><td>${f.micLeft}</td></tr>`);
  if (Number.isFinite(f.cuts)) rows.push(`<tr><td>Điểm cắt hú trên EQ MIC</td><td>${f.cuts}</td></tr>`);
  // A setup summary without feedback figures ends here, so no empty section is printed.
  if (!rows.length) return '';
  // Lines are listed only from the feedback tool's own result; those of the setup summary already
  // stand in setupSection.
  const lines = own ? `<ul>${own.lines.map((l) => `<li>${esc(l)}</li>`).join('')}</ul>` : '';
  return `<section class="block"><h2>Chống hú micro</h2><table class="kv">${rows.join('')}</table>${lines}</section>`;
}

function effectSection(visit: Visit): string {
  const r = lastResult(visit, 'effect');
  return r ? `<section class="block"><h2>Effect</h2><ul>${r.lines.map((l) => `<li>${esc(l)}</li>`).join('')}</ul></section>` : '';
}

/** What differs between two of the visit's presets; null when either is missing or damaged. */
function changesBetween(visit: Visit, from: Visit['presetBefore'], to: Visit['presetBefore']): ParamChange[] | null {
  if (!from || !to) return null;
  // The catch covers decoding both presets as well as comparing them, so a damaged preset costs
  // the report its change table and not the whole page.
  try {
    // The report's test compares with these same ch, fx and mic values; change them in both places
    // or its expected rows will differ.
    return paramChanges(visit.device.family, presetOf(from), presetOf(to), { ch: 0, fx: 'echoA', mic: 'micA' });
  } catch {
    return null;
  }
}

/**
 * Gives five cells a row, arrow included, to match the table headings and the colspan of the "no
 * change" row.
 */
const changeRows = (rows: readonly ParamChange[]): string =>
  rows.map((r) => `<tr><td>${esc(r.tab)}</td><td>${esc(r.name)}</td><td>${esc(r.before)}</td><td>→</td><td>${esc(r.after)}</td></tr>`).join('');

function changesSection(visit: Visit): string {
  const rows = changesBetween(visit, visit.presetBefore, visit.presetAfter);
  // Null means the comparison could not be made and drops the section; an empty list is a real
  // answer and prints the "no change" row.
  if (!rows) return '';
  const body = rows.length ? changeRows(rows) : '<tr><td colspan="5">Không có thông số nào thay đổi.</td></tr>';
  return `<section class="block changes"><h2>Thông số đã thay đổi trên vang (${rows.length})</h2><table class="grid"><thead><tr><th>Thẻ</th><th>Thông số</th><th>Trước</th><th></th><th>Sau</th></tr></thead><tbody>${body}</tbody></table></section>${screenOnlySection(visit)}`;
}

/** Changes the screen held at the end that the device had not taken: told apart, never counted as done. */
function screenOnlySection(visit: Visit): string {
  // Compares from the device to the screen, so the "before" cell is the value the device still
  // runs. A null presetScreen, set when the two agree, gives null here and no section.
  const rows = changesBetween(visit, visit.presetAfter, visit.presetScreen);
  if (!rows?.length) return '';
  return `<section class="block changes screenOnly"><h2>Chỉ có trên màn hình, vang chưa nhận (${rows.length})</h2><p class="note">Các thay đổi này chưa được ghi xuống vang (bấm "Ghi xuống vang" để nạp); vang vẫn chạy giá trị cột "Trước".</p><table class="grid"><thead><tr><th>Thẻ</th><th>Thông số</th><th>Trên vang</th><th></th><th>Trên màn hình</th></tr></thead><tbody>${changeRows(rows)}</tbody></table></section>`;
}

function warningsSection(visit: Visit): string {
  // Only a line whose first character is ⚠ counts; the mark further inside a line is ignored.
  // Lines of the results come before those of the log.
  const warn = [...visit.results.flatMap((r) => r.lines), ...visit.log.map((l) => l.text)].filter((t) => t.startsWith('⚠'));
  // A Set keeps the first occurrence and its place, so a warning found both in a result and in the
  // log is listed once.
  const unique = [...new Set(warn)];
  return unique.length ? `<section class="block"><h2>Lưu ý của lần chỉnh</h2><ul>${unique.map((t) => `<li>${esc(t)}</li>`).join('')}</ul></section>` : '';
}

function setupSection(visit: Visit): string {
  const r = lastResult(visit, 'setup');
  return r ? `<section class="block"><h2>Tóm tắt Setup tự động</h2><ul>${r.lines.map((l) => `<li>${esc(l)}</li>`).join('')}</ul></section>` : '';
}

/**
 * The order of the break rules matters: the change tables carry both classes, and .changes
 * overrides .block only because it comes later at equal specificity. Long tables may then run over
 * pages while their single rows stay whole.
 */
const STYLE = `
body { font-family: 'Noto Sans', 'DejaVu Sans', Arial, sans-serif; color: #212529; margin: 24px auto; max-width: 720px; font-size: 13px; line-height: 1.45; }
h1 { font-size: 22px; margin: 0 0 4px; }
h2 { font-size: 15px; margin: 18px 0 6px; border-bottom: 1px solid #dee2e6; padding-bottom: 3px; }
.meta td { padding: 1px 12px 1px 0; vertical-align: top; }
.meta td:first-child { color: #868e96; white-space: nowrap; }
.plot { display: block; width: 100%; height: auto; }
.note { color: #868e96; font-size: 11px; margin: 2px 0 0; }
table.grid { border-collapse: collapse; width: 100%; font-size: 11.5px; }
table.grid th, table.grid td { border-bottom: 1px solid #e9ecef; padding: 2px 6px; text-align: left; }
table.kv td { padding: 1px 14px 1px 0; }
.block { break-inside: avoid; page-break-inside: avoid; }
.changes { break-inside: auto; page-break-inside: auto; }
.changes tr { break-inside: avoid; page-break-inside: avoid; }
@page { size: A4; margin: 14mm 14mm 16mm; }
@media print { body { margin: 0; max-width: none; font-size: 11.5px; } h2 { margin-top: 12px; } }
`;

/** The report of a visit as one HTML document. */
export function reportHtml(visit: Visit, o: ReportOptions): string {
  const previous = o.previous ?? null;
  // Label and value pairs in printed order. They are kept raw here because esc is applied when the
  // rows are written; escaping them here would show entities in the text.
  const meta = [
    ['Địa điểm', visit.venue.name || '(chưa đặt tên)'],
    ['Ngày chỉnh', dateText(visit.started)],
    ['Thiết bị', `${visit.device.name} (vang ${FAMILY_NAME[visit.device.family]})`],
    ...(visit.presetAfter ? [['Preset để lại', visit.presetAfter.name || '(không tên)']] : []),
    ...(visit.calibration ? [['Hiệu chuẩn micro đo', visit.calibration.name]] : []),
    ...(previous ? [['Lần trước', dateText(previous.started)]] : []),
    ...(visit.venue.notes ? [['Ghi chú', visit.venue.notes]] : []),
  ];
  // A section with nothing to report returns an empty string and is filtered out, so the order of
  // this list is the order of the page.
  const sections = [
    setupSection(visit),
    ...SPEAKERS.map((s) => speakerSection(visit, s.what, s.title, previous)),
    ...SUMS.map((s) => sumSection(visit, s.what, s.title)),
    feedbackSection(visit),
    effectSection(visit),
    changesSection(visit),
    warningsSection(visit),
  ].filter((s) => s !== '');
  // The doctype must stay the very first text, or browsers fall back to quirks mode. The sections
  // are finished HTML that escaped their own texts, so they are joined as they are.
  return `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><title>Báo cáo chỉnh âm — ${esc(visit.venue.name || visit.device.name)}</title>
<style>${STYLE}</style></head>
<body><h1>Báo cáo chỉnh âm</h1>
<table class="meta">${meta.map(([k, v]) => `<tr><td>${esc(k!)}</td><td>${esc(v!)}</td></tr>`).join('')}</table>
${sections.join('\n')}
<p class="note">Lập bằng Quorvex lúc ${esc(dateText(o.made))}. Mọi số liệu lấy từ các phép đo và thông số vang của lần chỉnh này.</p>
</body></html>
`;
}
