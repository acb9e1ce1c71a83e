// What Auto Delay gives the visit: the summation of SUB and the other path
// before the change and as the change is predicted to make it (the result's
// own curves), with the efficiency and the result grid.
import type { TuningAccess } from '../access';
import type { AlignResult } from '../align';
import { roundCurve, type VisitMeasurement, type VisitResult } from '../report/visit';
import { resultPlots, type DelayMeasurement, type GridRow } from './autoDelayResult';

/** The summation curves of a decided result. */
export function delayDecided(m: DelayMeasurement, res: AlignResult, am: TuningAccess): Omit<VisitMeasurement, 'time'> {
  const curves = resultPlots(m, res, am).mag.curves;
  const before = curves.find((c) => c.name?.startsWith('Tổng trước'));
  const after = curves.find((c) => c.name?.startsWith('Tổng sau'));
  return {
    tool: 'delay',
    what: 'sub-' + m.side,
    label: `SUB ↔ ${m.label} — cộng âm`,
    curves: [
      ...(before ? [roundCurve('Trước khi chỉnh', before.f, before.v)] : []),
      ...(after ? [roundCurve('Sau khi chỉnh (dự đoán)', after.f, after.v)] : []),
    ],
  };
}

/** The result as applied: the grid's lines and the efficiency before and after, %. */
export function delayApplied(rows: readonly GridRow[], res: AlignResult, status: string): Omit<VisitResult, 'time'> {
  return { tool: 'delay', lines: [status, ...rows.map((r) => `${r.k}: ${r.v}`)], figures: { efficiencyBefore: 100 * res.eff0, efficiencyAfter: 100 * res.eff } };
}
