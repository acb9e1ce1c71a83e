// The automatic-tool buttons under the graph, by tab: which tool each starts
// (and for which speakers). A button is shown only once its tool is in the
// build.

export type AutoToolKind = 'feedback' | 'phase' | 'delay' | 'effect';
export type AutoToolSide = 'main' | 'rear';

export interface AutoToolButton {
  readonly tab: 'mic' | 'main' | 'sub' | 'rear' | 'effect';
  readonly tool: AutoToolKind;
  /** the speakers Auto Phase or Auto Delay works on */
  readonly side?: AutoToolSide;
  readonly text: string;
  readonly title: string;
}

export const AUTO_TOOL_BUTTONS: readonly AutoToolButton[] = Object.freeze([
  { tab: 'mic', tool: 'feedback', text: '⚡ AUTO FEEDBACK', title: 'Tự dò tần số hú và cắt EQ MIC (tối đa 12 điểm, không cắt sâu quá 12 dB)' },
  {
    tab: 'main',
    tool: 'phase',
    side: 'main',
    text: '⚡ AUTO PHASE (Auto EQ Main)',
    title: 'Đo loa full bằng micro đo, tự chỉnh EQ Main theo đường cong mục tiêu',
  },
  {
    tab: 'sub',
    tool: 'delay',
    side: 'main',
    text: '⚡ AUTO DELAY SUB ↔ MAIN',
    title: 'Tự chỉnh delay, kiểu dốc và tần số cắt LPF để SUB và full đồng pha ở 100 Hz',
  },
  { tab: 'sub', tool: 'delay', side: 'rear', text: '⚡ AUTO DELAY SUB ↔ SUR', title: 'Đồng pha SUB với loa surround ở 100 Hz (delay SUR + HPF SUR)' },
  { tab: 'rear', tool: 'phase', side: 'rear', text: '⚡ AUTO PHASE SUR', title: 'Đo loa surround bằng micro đo, tự chỉnh EQ SUR theo đường cong mục tiêu' },
  { tab: 'rear', tool: 'delay', side: 'rear', text: '⚡ AUTO DELAY SUB ↔ SUR', title: 'Tự chỉnh delay L/R và HPF của SUR để SUR và SUB đồng pha ở 100 Hz' },
  { tab: 'effect', tool: 'effect', text: '🎚 HIỆU CHỈNH EFFECT TỰ ĐỘNG (9 mode)', title: 'Chọn nhanh 1 trong 9 mode Echo/Reverb dựng theo thông số chuẩn' },
]);

/** The X5 tab whose tools a tab of any family gets: the X8/X12 "micA" / "micB" count as MIC, "sur" as SUR. */
export function autoToolTab(tab: string): string {
  return tab === 'micA' || tab === 'micB' ? 'mic' : tab === 'sur' ? 'rear' : tab;
}

/** The buttons of a tab whose tools are in the build, in order. */
export function autoToolButtons(tab: string, has: (tool: AutoToolKind) => boolean): AutoToolButton[] {
  const t = autoToolTab(tab);
  return AUTO_TOOL_BUTTONS.filter((b) => b.tab === t && has(b.tool));
}
