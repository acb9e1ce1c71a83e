// The virtual room on the virtual clock of browser tests, in a page on the
// desktop host that runs a virtual X5: how many seconds of room audio a
// listening loop like the feedback step's (a look at the analyser every
// 80 ms) gets through per second of wall time when the host is asked for the
// device's state only after something was sent, against asking it before
// every stretch of audio.
import { VirtualPorts } from '../app/host/virtualPorts';
import type { X5Processor } from '../sim';
import { openOnly } from '../sim/room/room.fixtures';
import { fixtureBundle, pageModule, startTestHost } from '../test/e2e/harness';
import { roomWorkletSource } from '../test/e2e/roomPage';
import type { BenchLine } from './report';

const SECONDS = 20;

/** In the page: one rig on the room per way of holding, and the listening loop over `seconds` of audio. */
const SETUP = `(async (worklet) => {
  const A = window.__room;
  const url = URL.createObjectURL(new Blob([worklet], { type: 'text/javascript' }));
  const rigs = {};
  for (const way of ['quiet', 'always']) {
    const rig = new A.WebAudioRig(new A.Settings(null));
    // nothing is sent during the loop: the controller's count stands still
    const idle = { stats: { tx: 0 } };
    A.addVirtualRoom(rig, A.hostBridge().virtualRoom, url, way === 'quiet' ? { sender: () => idle } : {});
    rig.inId = 'quorvex-room:mic';
    rig.outId = 'quorvex-room:speaker';
    rigs[way] = rig;
  }
  window.listen = async (way, seconds) => {
    const rig = rigs[way];
    await rig.startAudio();
    const a = new Float32Array(rig.an.frequencyBinCount);
    const t0 = performance.now();
    const end = rig.clock.now() + seconds * 1000;
    while (rig.clock.now() < end) {
      await rig.clock.sleep(80);
      rig.an.getFloatFrequencyData(a);
    }
    const ms = performance.now() - t0;
    await rig.closeAudio();
    return ms;
  };
})`;

export default async (): Promise<BenchLine[]> => {
  const ports = new VirtualPorts(['x5']);
  const dev = ports.device('virtual-x5')!.processor as X5Processor;
  openOnly(dev.running, ['mainL', 'mainR']);
  dev.master.splice(0, 3, 50, 0, 0);
  const [mod, worklet] = await Promise.all([
    pageModule(['app/measure/browser/index.ts', 'app/core/settings.ts', 'app/bridge/browser/index.ts', 'sim/room/browser/roomDevices.ts'], '__room'),
    roomWorkletSource(),
  ]);
  const t = await startTestHost({ bundleDir: fixtureBundle('<!doctype html><meta charset="utf-8"><title>Phòng ảo</title><body></body>'), virtualPorts: ports, virtualClock: true });
  try {
    await t.page.addScriptTag({ content: mod });
    await t.page.evaluate(`${SETUP}(${JSON.stringify(worklet)})`);
    // the program holds the port: the room does what the connected X5 does
    await t.host.bridge.serial.openPort('virtual-x5', { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });
    await t.page.evaluate(`listen('quiet', 2)`);
    const quiet = (await t.page.evaluate(`listen('quiet', ${SECONDS})`)) as number;
    const always = (await t.page.evaluate(`listen('always', ${SECONDS})`)) as number;
    return [
      {
        name: `virtual room on the virtual clock (Chromium, host with a virtual X5), a look at the analyser every 80 ms for ${SECONDS} s of audio: audio rendered per second of wall time, the host asked only after a send`,
        ours: (SECONDS * 1000) / quiet,
        peer: (SECONDS * 1000) / always,
        unit: '× real time',
        peerName: 'the host asked before every stretch',
        higherIsBetter: true,
        goal: '≥ 2× the peer',
      },
    ];
  } finally {
    await t.close();
  }
};
