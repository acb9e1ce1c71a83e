// Parses a HID report descriptor into the collections and reports the page's
// HID link reads (`node-hid` gives only the raw descriptor). Each main item
// (Input, Output, Feature) becomes one report item of the innermost open
// collection, grouped by report id, as the web platform describes devices.

export interface HidReportItemInfo {
  reportSize: number;
  reportCount: number;
}

export interface HidReportInfo {
  reportId: number;
  items: HidReportItemInfo[];
}

export interface HidCollectionInfo {
  usagePage: number;
  usage: number;
  type: number;
  children: HidCollectionInfo[];
  inputReports: HidReportInfo[];
  outputReports: HidReportInfo[];
  featureReports: HidReportInfo[];
}

export interface ParsedDescriptor {
  collections: HidCollectionInfo[];
  /** True when the device numbers its reports (then every report starts with its id on the wire). */
  usesReportIds: boolean;
}

/** Item tags. */
const MAIN_INPUT = 0x8, MAIN_OUTPUT = 0x9, MAIN_COLLECTION = 0xa, MAIN_FEATURE = 0xb, MAIN_END = 0xc;
const GLOBAL_USAGE_PAGE = 0x0, GLOBAL_REPORT_SIZE = 0x7, GLOBAL_REPORT_ID = 0x8, GLOBAL_REPORT_COUNT = 0x9;
const GLOBAL_PUSH = 0xa, GLOBAL_POP = 0xb;
const LOCAL_USAGE = 0x0, LOCAL_USAGE_MIN = 0x1;
const TYPE_MAIN = 0, TYPE_GLOBAL = 1, TYPE_LOCAL = 2;

interface Globals {
  usagePage: number;
  reportSize: number;
  reportCount: number;
  reportId: number;
}

/** Collections nest no deeper than this; deeper descriptors are malformed. */
const MAX_DEPTH = 32;

function reportOf(list: HidReportInfo[], reportId: number): HidReportInfo {
  let r = list.find((x) => x.reportId === reportId);
  if (!r) {
    r = { reportId, items: [] };
    list.push(r);
  }
  return r;
}

export function parseReportDescriptor(desc: Uint8Array): ParsedDescriptor {
  const top: HidCollectionInfo[] = [];
  const open: HidCollectionInfo[] = [];
  const stack: Globals[] = [];
  let g: Globals = { usagePage: 0, reportSize: 0, reportCount: 0, reportId: 0 };
  let usages: number[] = [];
  let usesReportIds = false;

  for (let i = 0; i < desc.length; ) {
    const prefix = desc[i];
    if (prefix === 0xfe) {
      // long item: size byte, tag byte, data — skipped
      i += 3 + (desc[i + 1] ?? 0);
      continue;
    }
    const size = [0, 1, 2, 4][prefix & 3];
    const type = (prefix >> 2) & 3;
    const tag = prefix >> 4;
    let data = 0;
    for (let k = 0; k < size; k++) data += (desc[i + 1 + k] ?? 0) * 2 ** (8 * k);
    i += 1 + size;

    if (type === TYPE_GLOBAL) {
      if (tag === GLOBAL_USAGE_PAGE) g.usagePage = data;
      else if (tag === GLOBAL_REPORT_SIZE) g.reportSize = data;
      else if (tag === GLOBAL_REPORT_COUNT) g.reportCount = data;
      else if (tag === GLOBAL_REPORT_ID) {
        g.reportId = data & 0xff;
        usesReportIds = true;
      } else if (tag === GLOBAL_PUSH) stack.push({ ...g });
      else if (tag === GLOBAL_POP) g = stack.pop() ?? g;
    } else if (type === TYPE_LOCAL) {
      if (tag === LOCAL_USAGE || tag === LOCAL_USAGE_MIN) {
        // a 4-byte usage carries its own usage page in the high half
        usages.push(size === 4 ? data : g.usagePage * 0x10000 + data);
      }
    } else if (type === TYPE_MAIN) {
      if (tag === MAIN_COLLECTION) {
        if (open.length >= MAX_DEPTH) break;
        const full = usages[0] ?? g.usagePage * 0x10000;
        const c: HidCollectionInfo = {
          usagePage: Math.floor(full / 0x10000),
          usage: full & 0xffff,
          type: data,
          children: [],
          inputReports: [],
          outputReports: [],
          featureReports: [],
        };
        (open.length ? open[open.length - 1].children : top).push(c);
        open.push(c);
      } else if (tag === MAIN_END) {
        open.pop();
      } else if (tag === MAIN_INPUT || tag === MAIN_OUTPUT || tag === MAIN_FEATURE) {
        const c = open[open.length - 1];
        if (c) {
          const list = tag === MAIN_INPUT ? c.inputReports : tag === MAIN_OUTPUT ? c.outputReports : c.featureReports;
          reportOf(list, g.reportId).items.push({ reportSize: g.reportSize, reportCount: g.reportCount });
        }
      }
      usages = [];
    }
  }
  return { collections: top, usesReportIds };
}
