// "Phòng ảo" as an input and an output of the audio rig, while virtual
// processors run in the desktop host: the room's microphone in place of the
// measurement microphone and its processor's music input in place of the
// speakers — one node in the rig's own 48 kHz context, so recorder, analyser
// and player share one clock — and the list of rooms on the chooser row. The
// room does what the connected virtual processor does, as the host reports
// it; the tools never know they talk to a model. For tests the room can run
// on a virtual clock: rendered as fast as the computer allows, each stretch
// of audio only once the device confirmed every send queued before it and
// the room took the device's state. The host is asked for that state again
// only when something was sent to the device or the host announced a change
// since it was last asked: a stretch that follows nothing new costs no round
// trip.
import { SAMPLE_RATE } from '../../../app/editor';
import { FAULTY_INTERFACE, type InterfaceOptions } from '../interface';
import { ROOMS, type RoomName } from '../presets';
import { VirtualDeviceFeed, type VirtualStateRelay } from './deviceFeed';
import { createRoomNode, type RoomNode } from './roomNode';

export const ROOM_INPUT_ID = 'quorvex-room:mic';
export const ROOM_OUTPUT_ID = 'quorvex-room:speaker';
export const ROOM_INPUT_LABEL = 'Phòng ảo (micro ảo)';
export const ROOM_OUTPUT_LABEL = 'Phòng ảo (loa ảo)';

/** The rooms on the chooser row, in their order. */
export const ROOM_CHOICES: readonly { id: RoomName; name: string }[] = [
  { id: 'karaoke', name: 'Phòng karaoke nhỏ' },
  { id: 'hall', name: 'Hội trường' },
  { id: 'ring2k', name: 'Phòng cộng hưởng mạnh 2 kHz' },
  { id: 'lateSub', name: 'SUB trễ 3 ms, ngược pha' },
];

/** An input or output of the rig built in its own context (the rig's extra-device shape). */
export interface RoomAudioDevice {
  readonly kind: 'input' | 'output';
  readonly id: string;
  readonly label: string;
  readonly sampleRate: number;
  /** rendered on the rig's virtual clock (tests) */
  readonly virtualClock?: boolean;
  connect(ctx: BaseAudioContext): Promise<AudioNode>;
}

/** What the room needs of the rig: closing it, so the next measurement opens the room anew. */
export interface ClosableRig {
  closeAudio(): Promise<void>;
}

export interface RoomDevicesOptions {
  feed: VirtualDeviceFeed;
  /** where the room worklet's module is loaded from */
  moduleUrl: string;
  /** the room to start with */
  room?: RoomName;
  /** the computer's audio interface between rig and room */
  iface?: InterfaceOptions;
  /** told when the room cannot run */
  onError?: (message: string) => void;
  /** tests: the room renders on the rig's virtual clock */
  virtualClock?: boolean;
  /** Resolves once the device acknowledged every send queued so far (the controller's live queue). */
  settle?: () => Promise<void>;
  /**
   * The device controller in use and its count of transmissions: when
   * neither changed since the state was last taken, and the host announced
   * no change, the state in force is still the device's. Without it the
   * state is asked for before every stretch.
   */
  sender?: () => Sender;
}

/** What tells the room that something was sent to the device. */
export interface Sender {
  readonly stats: { readonly tx: number };
}

/** What was known when the device's state was last taken. */
interface TakenAt {
  sender: Sender;
  tx: number;
  announced: number;
}

export class RoomDevices {
  room: RoomName;
  iface: InterfaceOptions;
  /** the listening position of the room's measuring microphone (0: the first) */
  position = 0;
  private readonly nodes = new WeakMap<BaseAudioContext, Promise<RoomNode>>();
  /** the room's node the rig uses now */
  private current: RoomNode | null = null;
  /** when the state in force was taken; null: it must be asked for */
  private taken: TakenAt | null = null;

  constructor(private readonly o: RoomDevicesOptions) {
    this.room = o.room ?? 'karaoke';
    this.iface = o.iface ?? {};
  }

  /** The room's node in `ctx`: one for input and output alike, following the device's settings. */
  node(ctx: BaseAudioContext): Promise<RoomNode> {
    let n = this.nodes.get(ctx);
    if (!n) {
      const position = this.position;
      n = createRoomNode(ctx, { preset: ROOMS[this.room], position, iface: this.iface, settings: this.o.feed.settings, moduleUrl: this.o.moduleUrl, onError: this.o.onError }).then(async (node) => {
        this.o.feed.onSettings((s) => node.setSettings(s));
        this.current = node;
        this.taken = null;
        // the microphone moved while the node was being made
        if (this.position !== position) node.moveMic(this.position);
        // a room chosen after the device connected starts from the device's state now
        await this.o.feed.refresh().catch(() => undefined);
        return node;
      });
      this.nodes.set(ctx, n);
      n.catch(() => this.nodes.delete(ctx));
    }
    return n;
  }

  devices(): RoomAudioDevice[] {
    const make = (kind: 'input' | 'output', id: string, label: string): RoomAudioDevice => ({
      kind,
      id,
      label,
      sampleRate: SAMPLE_RATE,
      ...(this.o.virtualClock ? { virtualClock: true } : {}),
      connect: async (ctx) => (await this.node(ctx)).node,
    });
    return [make('input', ROOM_INPUT_ID, ROOM_INPUT_LABEL), make('output', ROOM_OUTPUT_ID, ROOM_OUTPUT_LABEL)];
  }

  /**
   * Before each stretch of audio on the virtual clock: the device has
   * acknowledged every send queued so far, the host's state of it is taken,
   * and the room's worklet confirmed it.
   */
  async hold(): Promise<void> {
    if (!this.o.virtualClock) return;
    await this.o.settle?.().catch(() => undefined);
    const sender = this.o.sender?.();
    // taken before asking: whatever is sent or announced meanwhile makes the next stretch ask again
    const now: TakenAt | null = sender ? { sender, tx: sender.stats.tx, announced: this.o.feed.announced } : null;
    const t = this.taken;
    if (!now || !t || t.sender !== now.sender || t.tx !== now.tx || t.announced !== now.announced) {
      this.taken = null;
      try {
        await this.o.feed.refresh();
        this.taken = now;
      } catch {
        // no answer: asked again before the next stretch
      }
    }
    await this.current?.settled();
  }

  /** Moves the room's measuring microphone to listening position `i` (0: the first): the running room hears from there at once. */
  moveMic(i: number): void {
    this.position = i;
    this.current?.moveMic(i);
  }

  /**
   * " Phòng ảo:" and the list of rooms, kept together, and where its
   * microphone stands; a change of room closes the rig, so the next
   * measurement opens the new room in the microphone's first position.
   */
  controls(rig: ClosableRig): Node[] {
    const select = document.createElement('select');
    select.className = 'roomPreset';
    select.style.maxWidth = '260px';
    for (const c of ROOM_CHOICES) {
      const opt = document.createElement('option');
      opt.value = c.id;
      opt.textContent = c.name;
      select.append(opt);
    }
    select.value = this.room;
    const spot = document.createElement('select');
    spot.className = 'roomMicPosition';
    spot.title = 'Vị trí của micro đo trong phòng ảo';
    const fillSpots = (): void => {
      spot.replaceChildren(
        ...ROOMS[this.room].positions.map((_, i) => {
          const opt = document.createElement('option');
          opt.value = String(i);
          opt.textContent = i === 0 ? 'Vị trí 1 (nghe chính)' : `Vị trí ${i + 1}`;
          return opt;
        }),
      );
      spot.value = String(this.position);
    };
    fillSpots();
    spot.addEventListener('change', () => this.moveMic(Number(spot.value)));
    select.addEventListener('change', () => {
      this.room = select.value as RoomName;
      this.position = 0;
      this.current = null;
      fillSpots();
      void rig.closeAudio();
    });
    const faulty = document.createElement('input');
    faulty.type = 'checkbox';
    faulty.className = 'roomFaults';
    faulty.checked = this.iface === FAULTY_INTERFACE;
    faulty.addEventListener('change', () => {
      this.iface = faulty.checked ? FAULTY_INTERFACE : {};
      void rig.closeAudio();
    });
    const label = document.createElement('label');
    label.title = 'Card âm thanh như ngoài hiện trường: trễ vào / ra, một khối bị lặp sau 9 s, lệch xung nhịp, tiếng ù điện lưới, nhiễu tăng dần';
    label.append(faulty, ' Card âm thanh có lỗi');
    // the name stays beside its list when the row wraps
    const pick = document.createElement('span');
    pick.className = 'roomPick';
    pick.style.cssText = 'display:inline-flex;align-items:center;white-space:nowrap';
    pick.append(document.createTextNode(' Phòng ảo: '), select);
    const mic = document.createElement('span');
    mic.style.cssText = pick.style.cssText;
    mic.append(document.createTextNode(' Micro ảo: '), spot);
    label.style.whiteSpace = 'nowrap';
    return [pick, mic, document.createTextNode(' '), label];
  }
}

/**
 * Adds "Phòng ảo" to the rig's device lists when the host runs virtual
 * processors (the bridge's `virtualRoom` group is there); otherwise the
 * entries are absent and a stored room id falls back as a missing device.
 */
export function addVirtualRoom(
  rig: { addDeviceSource(source: { devices(): readonly RoomAudioDevice[]; controls?(rig: ClosableRig): Node[]; hold?(): Promise<void> }): void },
  relay: VirtualStateRelay | undefined,
  moduleUrl: string,
  o: Pick<RoomDevicesOptions, 'onError' | 'settle' | 'sender'> = {},
): RoomDevices | null {
  if (!relay) return null;
  const virtualClock = relay.virtualClock === true;
  const room = new RoomDevices({ feed: new VirtualDeviceFeed(relay, !virtualClock), moduleUrl, virtualClock, ...o });
  rig.addDeviceSource(room);
  return room;
}
