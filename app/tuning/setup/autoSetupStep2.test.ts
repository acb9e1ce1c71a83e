// Auto Setup on the virtual room, on its clock: a run going on past an Auto
// Delay step without a result, the step told skipped in the summary.
import { describe, expect, it } from 'vitest';
import { setupBench } from '../../../test/autoSetupRoom';
import { LONG } from '../../../test/autoSetupRuns';

describe('step 2 without a result', () => {
  it.each([
    ['SUB not heard', 'Chưa nghe thấy tiếng SUB — hãy kiểm tra…', '– Delay full + SUB: không nghe thấy SUB → bỏ qua'],
    ['another failure', 'Micro đo không có tín hiệu\nchi tiết', '– Delay full + SUB: đo lỗi → bỏ qua (Micro đo không có tín hiệu)'],
  ])('is skipped when %s, and the run goes on', async (_n, msg, line) => {
    const b = setupBench('x5');
    b.env.tools.openAutoDelay = async (_side, hooks) => {
      Object.assign(hooks, { measure: async () => {}, apply: async () => {}, res: () => null, am: b.am, msg: () => msg });
    };
    await b.run.run();
    expect(b.env.setup.chips.slice(0, 5)).toEqual(['ok', 'ok', 'skip', 'ok', 'ok']);
    expect(b.offered![3]).toBe(line);
  }, LONG);
});
