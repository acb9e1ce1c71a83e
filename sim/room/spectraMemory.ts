// The room's stored spectra (single precision) and their sums (double
// precision) in one WebAssembly memory, with the multiply-add of spectra run
// as WebAssembly over it: the same operations in the same order as in
// JavaScript, so the sums are the same to the last bit, at a third of the
// cost of typed-array loops. The module is a few hundred bytes, encoded here
// and compiled synchronously (allowed in Node and in an audio worklet).
//
// Views over the memory are renewed when it grows: take `f32` / `f64` afresh
// after any allocation, never keep them across one.

/** The WebAssembly API this module uses (not every build of the program declares its types). */
interface WasmApi {
  Memory: new (d: { initial: number }) => { buffer: ArrayBuffer; grow(pages: number): number };
  Module: new (bytes: Uint8Array) => object;
  Instance: new (m: object, imports: object) => { exports: Record<string, unknown> };
}

type Mac = (acc: number, x: number, h: number, xEnd: number) => void;
type Mac2 = (acc: number, acc2: number, x: number, h: number, h2: number, xEnd: number) => void;

const PAGE = 65536;
/** Allocations start at multiples of this many bytes. */
const ALIGN = 16;

// ---- the module, encoded ----

function uleb(n: number): number[] {
  const o: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    o.push(b);
  } while (n);
  return o;
}

function section(id: number, items: number[][]): number[] {
  const body = [...uleb(items.length), ...items.flat()];
  return [id, ...uleb(body.length), ...body];
}

function name(s: string): number[] {
  return [s.length, ...Array.from(s, (c) => c.charCodeAt(0))];
}

const OP = {
  block: [0x02, 0x40],
  loop: [0x03, 0x40],
  end: [0x0b],
  brIf: (depth: number) => [0x0d, depth],
  br: (depth: number) => [0x0c, depth],
  get: (i: number) => [0x20, i],
  set: (i: number) => [0x21, i],
  f32Load: (offset: number) => [0x2a, 2, ...uleb(offset)],
  f64Load: (offset: number) => [0x2b, 3, ...uleb(offset)],
  f64Store: (offset: number) => [0x39, 3, ...uleb(offset)],
  i32Const: (v: number) => [0x41, ...uleb(v)], // small positive constants only
  i32Add: [0x6a],
  i32GeU: [0x4f],
  f64Add: [0xa0],
  f64Sub: [0xa1],
  f64Mul: [0xa2],
  promote: [0xbb],
};

/**
 * Body of a multiply-add over `mics` sums: parameters (acc…, x, h…, xEnd) as
 * byte addresses, locals xr, xi, hr, hi (f64). Per complex bin, for each sum:
 * acc.re += xr·hr − xi·hi; acc.im += xr·hi + xi·hr.
 */
function macBody(mics: number): number[] {
  const acc = (m: number) => m;
  const X = mics;
  const h = (m: number) => mics + 1 + m;
  const END = 2 * mics + 1;
  const XR = END + 1;
  const XI = XR + 1;
  const HR = XI + 1;
  const HI = HR + 1;
  const load = (p: number, o: number, into: number) => [...OP.get(p), ...OP.f32Load(o), ...OP.promote, ...OP.set(into)];
  const bump = (p: number, d: number) => [...OP.get(p), ...OP.i32Const(d), ...OP.i32Add, ...OP.set(p)];
  const code: number[] = [...OP.block, ...OP.loop, ...OP.get(X), ...OP.get(END), ...OP.i32GeU, ...OP.brIf(1), ...load(X, 0, XR), ...load(X, 4, XI)];
  for (let m = 0; m < mics; m++) {
    const a = acc(m);
    code.push(...load(h(m), 0, HR), ...load(h(m), 4, HI));
    code.push(...OP.get(a), ...OP.get(a), ...OP.f64Load(0), ...OP.get(XR), ...OP.get(HR), ...OP.f64Mul, ...OP.get(XI), ...OP.get(HI), ...OP.f64Mul, ...OP.f64Sub, ...OP.f64Add, ...OP.f64Store(0));
    code.push(...OP.get(a), ...OP.get(a), ...OP.f64Load(8), ...OP.get(XR), ...OP.get(HI), ...OP.f64Mul, ...OP.get(XI), ...OP.get(HR), ...OP.f64Mul, ...OP.f64Add, ...OP.f64Add, ...OP.f64Store(8));
  }
  code.push(...bump(X, 8));
  for (let m = 0; m < mics; m++) code.push(...bump(h(m), 8), ...bump(acc(m), 16));
  code.push(...OP.br(0), ...OP.end, ...OP.end, ...OP.end);
  // four f64 locals
  const body = [1, 4, 0x7c, ...code];
  return [...uleb(body.length), ...body];
}

function macModuleBytes(): Uint8Array {
  const I32 = 0x7f;
  const sig = (params: number) => [0x60, params, ...Array<number>(params).fill(I32), 0];
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0],
    ...section(1, [sig(4), sig(6)]),
    ...section(2, [[...name('m'), ...name('mem'), 2, 0, ...uleb(1)]]),
    ...section(3, [[0], [1]]),
    ...section(7, [
      [...name('mac'), 0, 0],
      [...name('mac2'), 0, 1],
    ]),
    ...section(10, [macBody(1), macBody(2)]),
  ]);
}

let compiled: object | null = null;

function wasm(): WasmApi {
  return (globalThis as unknown as { WebAssembly: WasmApi }).WebAssembly;
}

// ---- the memory ----

/** Spectra and sums of one room, with their multiply-add. */
export class SpectraMemory {
  private readonly memory: { buffer: ArrayBuffer; grow(pages: number): number };
  private readonly macFn: Mac;
  private readonly mac2Fn: Mac2;
  /** the whole memory as single / double precision numbers */
  f32: Float32Array;
  f64: Float64Array;
  /** first free byte */
  private top = 0;
  /** freed regions by size in bytes */
  private readonly freed = new Map<number, number[]>();
  /** bytes allocated and not given back */
  private inUse = 0;

  /** `bytes`: what the room is expected to hold (it grows past that when needed). */
  constructor(bytes: number) {
    const api = wasm();
    compiled ??= new api.Module(macModuleBytes());
    this.memory = new api.Memory({ initial: Math.max(1, Math.ceil(bytes / PAGE)) });
    const ex = new api.Instance(compiled, { m: { mem: this.memory } }).exports;
    this.macFn = ex.mac as Mac;
    this.mac2Fn = ex.mac2 as Mac2;
    this.f32 = new Float32Array(this.memory.buffer);
    this.f64 = new Float64Array(this.memory.buffer);
  }

  /** Bytes allocated and not given back. */
  get held(): number {
    return this.inUse;
  }

  /** `n` zeroed single-precision numbers; returns their index in `f32`. */
  alloc32(n: number): number {
    return this.alloc(4 * n) / 4;
  }

  /** `n` zeroed double-precision numbers; returns their index in `f64`. */
  alloc64(n: number): number {
    return this.alloc(8 * n) / 8;
  }

  /** Gives back `n` single-precision numbers from `alloc32`. */
  free32(at: number, n: number): void {
    this.release(4 * at, 4 * n);
  }

  /** Gives back `n` double-precision numbers from `alloc64`. */
  free64(at: number, n: number): void {
    this.release(8 * at, 8 * n);
  }

  /** f64[acc …] += f32[x …]·f32[h …] over `bins` interleaved complex bins. */
  mac(acc: number, x: number, h: number, bins: number): void {
    this.macFn(8 * acc, 4 * x, 4 * h, 4 * (x + 2 * bins));
  }

  /** `mac` into two sums at once, `acc` with `h` and `acc2` with `h2`: each sum as `mac` would give it alone. */
  mac2(acc: number, acc2: number, x: number, h: number, h2: number, bins: number): void {
    this.mac2Fn(8 * acc, 8 * acc2, 4 * x, 4 * h, 4 * h2, 4 * (x + 2 * bins));
  }

  private alloc(bytes: number): number {
    const size = Math.ceil(bytes / ALIGN) * ALIGN;
    this.inUse += size;
    const reuse = this.freed.get(size)?.pop();
    if (reuse !== undefined) {
      new Uint8Array(this.memory.buffer, reuse, size).fill(0);
      return reuse;
    }
    const at = this.top;
    const end = at + size;
    const have = this.memory.buffer.byteLength;
    if (end > have) {
      // at least double, so that many small allocations grow it few times
      this.memory.grow(Math.max(Math.ceil((end - have) / PAGE), have / PAGE));
      this.f32 = new Float32Array(this.memory.buffer);
      this.f64 = new Float64Array(this.memory.buffer);
    }
    this.top = end;
    return at;
  }

  private release(at: number, bytes: number): void {
    const size = Math.ceil(bytes / ALIGN) * ALIGN;
    this.inUse -= size;
    const list = this.freed.get(size);
    if (list) list.push(at);
    else this.freed.set(size, [at]);
  }
}
