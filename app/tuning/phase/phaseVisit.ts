// What Auto Phase gives the visit: each measured curve of a speaker (the EQ
// in force included, as it plays), and on apply the response the applied EQ
// is predicted to give beside the target.
import { roundCurve, type VisitMeasurement } from '../report/visit';
import type { Proposal, Side } from './phaseCalc';

type Entry = Omit<VisitMeasurement, 'time'>;

/** A measurement of the speaker; one taken after an apply is the re-measure of the result. */
export function phaseMeasured(side: Side, name: string, round: number, afterApply: boolean, grid: readonly number[], measured: readonly number[]): Entry {
  return {
    tool: 'phase',
    what: side,
    label: `Loa ${name} — ${afterApply ? 'đo lại sau khi chỉnh' : `đo vòng ${round}`}`,
    curves: [roundCurve(afterApply ? 'Đo lại sau khi chỉnh' : 'Đo được', grid, measured)],
  };
}

/** The applied proposal: the speaker with its new EQ, as predicted, and the target. */
export function phaseApplied(side: Side, name: string, grid: readonly number[], p: Proposal): Entry {
  return {
    tool: 'phase',
    what: side,
    label: `Loa ${name} — EQ đã áp dụng`,
    curves: [roundCurve('Dự đoán sau EQ', grid, p.M.map((m, k) => m + p.P[k]!)), roundCurve('Mục tiêu', grid, p.T)],
  };
}
