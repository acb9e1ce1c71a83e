// The visit in the page: the tools' measurements and results join it as they
// are taken; "Lưu phiên chỉnh âm…" saves it as a venue file, "Mở phiên chỉnh
// âm…" opens the venue's last visit (its venue and notes carry on, its curves
// are "lần trước" in the report), "Báo cáo chỉnh âm…" writes the report.
import { canLiveSend, type AppState } from '../../../core';
import { confirmDialog, el, promptDialog, toast } from '../../../core/browser';
import type { NddtPreset, Preset } from '../../../preset';
import { presetBaseName } from '../../../preset/files';
import { offerDownload } from '../../../preset/browser/presetFiles';
import { decodeVenueFile, encodeVenueFile, VENUE_EXT, VENUE_MAX_BYTES, VENUE_TOO_LARGE } from '../venueFile';
import { reportHtml } from '../reportHtml';
import { createVisit, lastMeasurement, visitSink, type Visit, type VisitSink, type VisitTool } from '../visit';
import type { PlotCurve } from '../../../measure';
import { deviceCopy } from '../onDevice';
import { presetOf, visitPreset } from '../visitPreset';

const DEVICE_NAME = { x5: 'X3 / X5 / X6', x8: 'X8 / X10', x12: 'X12' } as const;

interface PageVisit {
  visit: Visit;
  /** measurements or results not yet in a saved file */
  unsaved: boolean;
}

let current: PageVisit | null = null;
/** the venue's visit opened from a file */
let previous: Visit | null = null;

const nowIso = (): string => new Date().toISOString();

/** The visit the tools add to; a new one when none is open or the family changed. */
function visitOf(state: AppState): PageVisit {
  if (!current || current.visit.device.family !== state.model) {
    const venue = current?.visit.venue ?? previous?.venue ?? { name: '', notes: '' };
    current = { visit: createVisit(state.model, DEVICE_NAME[state.model], nowIso(), venue), unsaved: false };
  }
  return current;
}

/** The sink a tool of this page hands its measurements to; made when the tool opens. */
export function pageVisitSink(state: AppState): VisitSink {
  const pv = visitOf(state);
  const sink = visitSink(pv.visit, nowIso, () => visitPreset(state.model, state.P));
  return {
    measured: (m) => {
      sink.measured(m);
      pv.unsaved = true;
    },
    result: (r) => {
      sink.result(r);
      pv.unsaved = true;
    },
    log: (t) => sink.log(t),
  };
}

/**
 * The curve the venue's last visit (opened from its file) left for a tool's
 * speaker or path, to draw beside this visit's as "Lần trước"; none without one.
 */
export function lastVisitCurves(tool: VisitTool, what: string): PlotCurve[] {
  const m = previous ? lastMeasurement(previous, tool, what) : null;
  const c = m?.curves.find((x) => x.name === 'Đo lại sau khi chỉnh') ?? m?.curves[0];
  return c ? [{ f: c.f, v: c.v, color: '#b197fc', w: 1.2, dash: true, name: 'Lần trước' }] : [];
}

/** Whether the open visit holds measurements not saved in a venue file. */
export function visitUnsaved(): boolean {
  return current?.unsaved === true;
}

/**
 * The visit as it stands now: the preset the device holds, and the screen's
 * when it holds changes the device has not taken.
 */
function finished(state: AppState): Visit {
  const { visit } = visitOf(state);
  const before = visit.presetBefore ? presetOf(visit.presetBefore) : null;
  const device = onDevice(state, before);
  visit.presetAfter = visitPreset(state.model, device);
  visit.presetScreen = device === state.P ? null : visitPreset(state.model, state.P);
  return visit;
}

/** The screen's preset as the device holds it: live sends that could not go, and offline edits, held back. */
function onDevice(state: AppState, before: Preset | NddtPreset | null): Preset | NddtPreset {
  if (!before) return state.P;
  const offline = canLiveSend(state) ? [] : state.unsaved[state.model];
  return deviceCopy(state.P, before, state.notLive[state.model].keys(), offline);
}

function fileBase(visit: Visit): string {
  const day = visit.started.slice(0, 10);
  return `${presetBaseName(visit.venue.name || 'phien-chinh-am')}_${day}`;
}

/** Asks for the venue's name once, before the first save or report. */
async function namedVenue(visit: Visit): Promise<boolean> {
  if (visit.venue.name) return true;
  const name = await promptDialog('Tên địa điểm', 'Tên quán / phòng được chỉnh (ghi trên báo cáo và tên tệp):', '', 'Đồng ý', 80);
  if (name === undefined) return false;
  visit.venue.name = name.trim();
  return true;
}

/** "Lưu phiên chỉnh âm…" */
export async function saveVisit(state: AppState): Promise<void> {
  const visit = finished(state);
  if (!(await namedVenue(visit))) return;
  const text = encodeVenueFile(visit);
  offerDownload(new TextEncoder().encode(text), fileBase(visit) + VENUE_EXT, 'application/json');
  current!.unsaved = false;
  toast(`Đã lưu phiên chỉnh âm: ${fileBase(visit)}${VENUE_EXT} (${visit.measurements.length} phép đo).`);
}

/** "Báo cáo chỉnh âm…" */
export async function writeReport(state: AppState): Promise<void> {
  const visit = finished(state);
  if (!visit.measurements.length && !visit.results.length) {
    toast('Chưa có phép đo nào trong lần chỉnh này — chạy Setup tự động hoặc một công cụ đo trước khi lập báo cáo.', 6000);
    return;
  }
  if (!(await namedVenue(visit))) return;
  const html = reportHtml(visit, { made: nowIso(), previous });
  offerDownload(new TextEncoder().encode(html), fileBase(visit) + '_bao-cao.html', 'text/html');
  toast(`Đã lập báo cáo chỉnh âm: ${fileBase(visit)}_bao-cao.html — mở bằng trình duyệt để xem hoặc in (A4).`);
}

/** Opens a venue file: checked whole before anything changes. */
async function openVisitFile(file: File): Promise<void> {
  if (file.size > VENUE_MAX_BYTES) throw new Error(VENUE_TOO_LARGE);
  const visit = decodeVenueFile(await file.text());
  if (visitUnsaved() && !(await confirmDialog('Mở phiên chỉnh âm', 'Các phép đo của lần chỉnh này chưa được lưu vào tệp phiên chỉnh âm.\nMở tệp khác sẽ bắt đầu một lần chỉnh mới và bỏ các phép đo đó.', 'Mở tệp'))) return;
  previous = visit;
  current = null;
  toast(`Đã mở phiên chỉnh âm "${visit.venue.name || file.name}" (${visit.started.slice(0, 10)}, ${visit.measurements.length} phép đo): báo cáo lần này sẽ có "lần trước".`, 6000);
}

/** "Mở phiên chỉnh âm…" */
export function openVisit(): void {
  const input = el('input', { type: 'file', accept: VENUE_EXT + ',application/json', style: 'display:none' });
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.remove();
    if (!file) return;
    openVisitFile(file).catch((e: unknown) => toast(`${file.name}: ${e instanceof Error ? e.message : String(e)}`, 6000));
  });
  document.body.appendChild(input);
  input.click();
}
