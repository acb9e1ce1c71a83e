// The menu bar under the header. It only dispatches: every item calls an
// action of the actions record, family switching or a small dialog. Items of
// tools that are not in the build are left out (never shown dead), and a menu
// left without items is not drawn.
import './menus.css';
import { switchFamily, type FamilyDeps } from '../family';
import type { AppState, FamilyId } from '../state';
import { openAbout } from './about';
import { actions } from './actions';
import { autoTools, hasAutoTool, type AutoToolKind } from './autoTools';
import { openCommLog } from './commLog';
import { el } from './el';
import { openNetworkSettings } from './networkSettings';
import { redrawAll, redrawStage } from './redraw';
import { toast } from './toast';

type Run = () => void | Promise<void>;

/** Actions of screens that join the menus once they are in the build (the tools join through the launcher). */
export interface MenuTools {
  systemPanel?: Run;
  volumePanel?: Run;
  startAutoSetup?: Run;
  help?: Run;
  /** the shown EQ group as filter text, out and in */
  eqText?: Run;
  /** the visit of the measuring tools: save, open, report */
  saveVisit?: Run;
  openVisit?: Run;
  report?: Run;
}

export interface MenuItem {
  readonly label: string;
  readonly run: Run;
}
/** A separator line. */
export const MENU_SEP = '—';
export type MenuEntry = MenuItem | typeof MENU_SEP;

export interface Menu {
  readonly title: string;
  readonly items: readonly MenuEntry[];
}

const item = (label: string, run: Run | undefined): MenuItem | null => (run ? { label, run } : null);

/** Drops missing items, then separators that would lead, trail or double. */
function tidy(entries: readonly (MenuEntry | null)[]): MenuEntry[] {
  const out: MenuEntry[] = [];
  for (const e of entries) {
    if (e === null) continue;
    if (e === MENU_SEP && (out.length === 0 || out[out.length - 1] === MENU_SEP)) continue;
    out.push(e);
  }
  if (out[out.length - 1] === MENU_SEP) out.pop();
  return out;
}

/** "Demo  X5 4 Out" / "6 Out": the X5 editor's number of outputs; SUR goes with 4. */
export function setOutputs(state: AppState, outs: 4 | 6): void {
  state.outs = outs;
  if (outs === 4 && state.tab === 'rear') state.tab = 'main';
  redrawAll(state);
}

function clearOverlay(state: AppState): void {
  state.overlay = null;
  redrawStage(state, 'graph');
}

/** The menus as they are drawn, with only the items whose action is in the build. */
export function menuTable(state: AppState, family: FamilyDeps, tools: MenuTools = {}): Menu[] {
  const toFamily = (id: FamilyId) => () => switchFamily(state, id, false, family);
  const tool = (label: string, kind: AutoToolKind, run: Run): MenuItem | null => (hasAutoTool(kind) ? { label, run } : null);
  const measuring = hasAutoTool('phase') || hasAutoTool('delay');
  const menus: Menu[] = [
    {
      title: 'Thiết bị',
      items: tidy([
        item('Kết nối thiết bị (USB / COM)', () => actions.connectDevice('serial')),
        item('Kết nối qua mạng (TCP)', () => actions.connectDevice('tcp')),
        item('Ngắt kết nối thiết bị', () => actions.disconnect()),
        item('Cài đặt mạng', () => openNetworkSettings(family.settings)),
        MENU_SEP,
        item('Dòng vang: X3 / X5 / X6', toFamily('x5')),
        item('Dòng vang: X8 / X10', toFamily('x8')),
        item('Dòng vang: X12', toFamily('x12')),
        MENU_SEP,
        item('Demo  X5 4 Out', () => setOutputs(state, 4)),
        item('Demo  X5 6 Out', () => setOutputs(state, 6)),
        MENU_SEP,
        item('Đọc thông số từ vang', () => actions.readFromDevice()),
        item('Ghi preset xuống vang', () => actions.writeToDevice()),
        MENU_SEP,
        item('Thoát', () => actions.quit()),
      ]),
    },
    {
      title: 'Điều khiển',
      items: tidy([
        item('Bảng điều khiển hệ thống', tools.systemPanel),
        item('Bảng điều khiển âm lượng', tools.volumePanel),
        MENU_SEP,
        item('Mở file .xom / .nddt…', () => actions.chooseFiles()),
        item('Lưu vào máy tính (.xom / .nddt)', () => actions.savePresetFile()),
        MENU_SEP,
        item('EQ dạng văn bản (xuất / nhập)…', tools.eqText),
        MENU_SEP,
        item('Lưu phiên chỉnh âm…', tools.saveVisit),
        item('Mở phiên chỉnh âm…', tools.openVisit),
        item('Báo cáo chỉnh âm…', tools.report),
      ]),
    },
    {
      title: 'Công cụ tự động',
      items: tidy([
        item('⚡ SETUP TỰ ĐỘNG (tự động hoàn toàn)', tools.startAutoSetup),
        MENU_SEP,
        tool('Auto Feedback (EQ MIC)', 'feedback', () => autoTools.feedback()),
        tool('Auto Phase — EQ Main (loa full)', 'phase', () => autoTools.phase('main')),
        tool('Auto Phase — EQ SUR (loa surround)', 'phase', () => autoTools.phase('rear')),
        tool('Auto Delay SUB ↔ Main (100 Hz)', 'delay', () => autoTools.delay('main')),
        tool('Auto Delay SUB ↔ SUR (100 Hz)', 'delay', () => autoTools.delay('rear')),
        tool('Hiệu chỉnh Effect tự động (9 mode)', 'effect', () => autoTools.effect()),
        MENU_SEP,
        // only the measuring tools draw on the graph
        item('Xóa đường đo trên đồ thị', measuring ? () => clearOverlay(state) : undefined),
      ]),
    },
    {
      title: 'Thông tin',
      items: tidy([
        item('📖 Hướng dẫn sử dụng', tools.help),
        MENU_SEP,
        item('Nhật ký giao tiếp với vang', () => openCommLog(state)),
        item('Về Quorvex', () => openAbout()),
      ]),
    },
  ];
  return menus.filter((m) => m.items.length > 0);
}

/** Runs an item's action; a failure that escaped it is shown rather than lost. */
function run(action: Run): void {
  const fail = (err: unknown) => toast(err instanceof Error ? err.message : String(err), 6000);
  try {
    const pending = action();
    if (pending) pending.catch(fail);
  } catch (err) {
    fail(err);
  }
}

let openMenu: HTMLElement | null = null;

function setOpen(menu: HTMLElement, on: boolean): void {
  menu.classList.toggle('open', on);
  menu.querySelector('.menuTitle')?.setAttribute('aria-expanded', String(on));
}

export function closeMenus(): void {
  if (openMenu) setOpen(openMenu, false);
  openMenu = null;
}

function drawMenu(menu: Menu): HTMLElement {
  const box = el('div', { class: 'menu' });
  const title = el('button', { type: 'button', class: 'menuTitle', 'aria-haspopup': 'menu', 'aria-expanded': 'false' }, menu.title);
  title.addEventListener('click', () => {
    const wasOpen = openMenu === box;
    closeMenus();
    if (!wasOpen) {
      setOpen(box, true);
      openMenu = box;
    }
  });
  const list = el(
    'div',
    { class: 'menuList', role: 'menu' },
    menu.items.map((e) =>
      e === MENU_SEP
        ? el('div', { class: 'menuSep', role: 'separator' })
        : el(
            'button',
            {
              type: 'button',
              class: 'menuItem',
              role: 'menuitem',
              onclick: () => {
                closeMenus();
                run(e.run);
              },
            },
            e.label,
          ),
    ),
  );
  box.append(title, list);
  return box;
}

/** Fills the menu bar once; any click outside a menu title, or Escape, closes the open menu. */
export function buildMenuBar(state: AppState, family: FamilyDeps, tools: MenuTools = {}): void {
  const bar = document.getElementById('menuBar');
  if (!bar || bar.childElementCount > 0) return;
  bar.replaceChildren(...menuTable(state, family, tools).map(drawMenu));
  document.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target?.closest('#menuBar .menuTitle')) closeMenus();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') closeMenus();
  });
}
