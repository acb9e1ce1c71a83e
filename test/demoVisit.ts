// A whole Auto Setup on the virtual X5 in the karaoke room (Node room, the
// rig's own clock), recorded as a visit: the report's example and a fixture
// of its tests. The presets before and after are the device's own, read
// back from the virtual processor.
import { createVisit, visitPreset, visitSink, type Visit } from '../app/tuning';
import type { Preset } from '../app/preset';
import { setupBench, type SetupBench } from './autoSetupRoom';

export interface DemoVisit {
  visit: Visit;
  bench: SetupBench;
  /** the device's preset before the run and after it */
  deviceBefore: Preset;
  deviceAfter: Preset;
}

/** Runs the whole setup and returns its visit; times follow the room's clock from a fixed start. */
export async function demoVisit(): Promise<DemoVisit> {
  const start = Date.parse('2027-01-02T19:30:00Z');
  let bench: SetupBench | null = null;
  const visit = createVisit('x5', 'Vang ảo X5', new Date(start).toISOString(), { name: 'Karaoke mẫu — phòng nhỏ', notes: 'Phòng ảo "Phòng karaoke nhỏ", micro đo ở vị trí nghe chính.' });
  const now = (): string => new Date(start + (bench ? bench.rig.now() : 0)).toISOString();
  const dev = () => bench!.dev as unknown as { running: Preset };
  // the preset before is the device's, taken below once the bench is up
  const sink = visitSink(visit, now, () => (bench ? visitPreset('x5', dev().running) : null));
  bench = setupBench('x5', { room: 'karaoke', visit: sink });
  const deviceBefore = dev().running.clone();
  visit.presetBefore = visitPreset('x5', deviceBefore);
  sink.log('Bắt đầu Setup tự động');
  await bench.run.run();
  sink.log(bench.offered ? 'Setup tự động xong, đã lưu vào mode 1' : 'Setup tự động dừng');
  const deviceAfter = dev().running.clone();
  visit.presetAfter = visitPreset('x5', deviceAfter);
  return { visit, bench, deviceBefore, deviceAfter };
}
