// @vitest-environment happy-dom
// The Auto Delay dialog over the run on the virtual room: what it shows
// before, during and after a measurement, its hooks, and its close.
import { describe, expect, it } from 'vitest';
import { memoryStore, Settings } from '../../../core/settings';
import type { PlotCurve, PlotOptions } from '../../../measure';
import { delayBench } from '../../../../test/autoDelayRoom';
import type { AutoDelayHooks } from '../autoDelay';
import { openAutoDelay, type DelayPage } from './autoDelay';

/**
 * The non-null assertions only quiet the type checker: a selector or caption that matches nothing
 * gives null or undefined and fails at its first use. Buttons are found by exact caption, which
 * for the measure button changes with the chosen pair.
 */
const q = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.dlgFoot .btn')].find((b) => b.textContent === text)!;

describe('Auto Delay dialog', () => {
  it('measures through its hooks, shows the grid, applies, and closes the rig', async () => {
    const b = delayBench('x8', { room: 'lateSub' });
    const settings = new Settings(memoryStore());
    // Stored before the dialog opens, because the levels are read once at opening; the first
    // slider must then start at 50 and not at its fallback of 60.
    settings.set('dlyLvS', 50);
    const draws: { curves: readonly PlotCurve[]; opts: PlotOptions }[] = [];
    const page: DelayPage = {
      rig: b.rig,
      chooser: () => Promise.resolve(document.createElement('div')),
      drawPlot: (_c, curves, opts) => void draws.push({ curves, opts }),
      sleep: (ms) => b.rig.sleep(ms),
      masters: b.sliders,
      confirm: () => Promise.resolve(true),
      settings,
    };
    const hooks: Partial<AutoDelayHooks> = {};
    // Start on another tab, so that the switch to the SUB tab can be seen.
    b.state.tab = 'main';
    await openAutoDelay(b.state, page, 'main', hooks);
    expect(b.state.tab).toBe('sub');
    expect(q('.adHp').style.display).toBe('');
    expect(button('1. Đo SUB rồi Main').disabled).toBe(false);
    expect(button('2. Áp dụng').disabled).toBe(true);
    expect(document.querySelector<HTMLInputElement>('.adRow input[type=range]')!.value).toBe('50');

    // Not awaited yet: the locked controls can only be seen while the run is under way, so the run
    // has to report itself busy before its first pause.
    const measuring = hooks.measure!();
    expect(button('1. Đo SUB rồi Main').disabled).toBe(true);
    expect(q('.adPair').hasAttribute('disabled') || (q('.adPair') as HTMLSelectElement).disabled).toBe(true);
    await measuring;
    expect(q('.adStatus').textContent).toBe('Xong. Kiểm tra kết quả rồi bấm Áp dụng.');
    const rows = [...document.querySelectorAll('.adGrid tr')].map((r) => r.firstElementChild!.textContent);
    expect(rows).toContain('HPF Main (loa full)');
    expect(document.querySelector('.adGrid tr.hot td:last-child')!.textContent).toBe('ĐẢO PHA 180° (SUB đang ngược pha — sẽ đảo khi Áp dụng)');
    expect(q('.adWarn').textContent).toMatch(/^⚠ SUB đang NGƯỢC PHA 180° so với Main/);
    // the live curve was drawn with its cursor; the result over 30 … 400 Hz with the four curves
    expect(draws.some((d) => d.opts.cursor?.t?.endsWith(' Hz') && d.curves.length > 0)).toBe(true);
    // Each refresh draws the magnitude first and the phase second, so the last two records are the
    // two plots of the finished result.
    const last = draws.slice(-2);
    expect(last[0].opts).toMatchObject({ f0: 30, f1: 400, ymin: -36, ymax: 12 });
    // The first two names are skipped because they gain a suffix when a filter is proposed; the
    // sum's name carries the polarity note because this room yields an inverted SUB.
    expect(last[0].curves.map((c) => c.name).slice(2)).toEqual(['Tổng trước khi chỉnh delay / đảo pha', 'Tổng sau khi chỉnh']);
    expect(last[1].opts).toMatchObject({ ymin: -180, ymax: 180, step: 90, unit: '°', wrap: true });
    expect(button('2. Áp dụng').disabled).toBe(false);

    await hooks.apply!();
    expect(q('.adStatus').textContent).toBe('Đã áp dụng (đã đảo pha SUB) và gửi xuống vang.');
    expect(hooks.res!()!.pol).toBe(true);
    expect(hooks.msg!().split('\n')[0]).toBe('Đã áp dụng (đã đảo pha SUB) và gửi xuống vang.');
    expect(hooks.am).toBeDefined();

    button('Đóng').click();
    // The close handler does not wait for the rig to finish closing, so one turn is given before
    // looking.
    await b.rig.sleep(0);
    expect(b.rig.isOpen).toBe(false);
  });

  it('the pair list relabels, drops the result and stores both levels on a slider move', async () => {
    const b = delayBench('x5');
    const settings = new Settings(memoryStore());
    const page: DelayPage = {
      rig: b.rig,
      chooser: () => Promise.resolve(document.createElement('div')),
      drawPlot: () => {},
      sleep: (ms) => b.rig.sleep(ms),
      masters: () => null,
      confirm: () => Promise.resolve(false),
      settings,
    };
    // Four outputs to begin with, so that the rise to six can only come from picking the SUR pair.
    b.state.outs = 4;
    await openAutoDelay(b.state, page, 'main');
    expect(q('.adHp').style.display).toBe('none');
    const pair = q('.adPair') as HTMLSelectElement;
    // Setting a value from script fires no event, so the change is dispatched by hand, as is the
    // slider's input below.
    pair.value = 'rear';
    pair.dispatchEvent(new Event('change'));
    expect(b.state.outs).toBe(6);
    expect(q('.adStatus').textContent).toBe('Đã chọn SUB ↔ SUR — bấm đo.');
    expect(button('1. Đo SUB rồi SUR')).toBeDefined();
    expect(q('.adSteps').lastElementChild!.textContent).toMatch(/^Kết quả: delay cho SUR \(L & R\)/);
    const slider = document.querySelectorAll<HTMLInputElement>('.adRow input[type=range]')[1];
    slider.value = '20';
    slider.dispatchEvent(new Event('input'));
    // Moving one slider writes both keys: 60 is the untouched SUB fallback, 20 the new level. The
    // 0 passed here would show up if a key had not been stored.
    expect([settings.get('dlyLvS', 0), settings.get('dlyLvM', 0)]).toEqual([60, 20]);
    expect(document.querySelectorAll('.adVal')[1].textContent).toBe('20%');
    button('Đóng').click();
  });
});
