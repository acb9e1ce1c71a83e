// The room's stored spectra (single precision) and their sums (double
// precision) in one WebAssembly memory, with the multiply-add of spectra run
// as WebAssembly (SIMD, a complex bin per pair of doubles) over it: the same
// operations in the same order as in JavaScript, so the sums are the same to
// the last bit, at about a quarter of the cost of typed-array loops. The
// module is a few hundred bytes, encoded here and compiled synchronously
// (allowed in Node and in an audio worklet).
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

/** SIMD instruction `op` with its immediates. */
function simd(op: number, ...imm: number[]): number[] {
  return [0xfd, ...uleb(op), ...imm];
}

/** A shuffle taking the 8 bytes at `a` and then those at `b` (0, 8: the first vector; 16, 24: the second). */
function lanes(a: number, b: number): number[] {
  return simd(0x0d, ...Array.from({ length: 8 }, (_, i) => a + i), ...Array.from({ length: 8 }, (_, i) => b + i));
}

/** A constant pair of doubles. */
function pair(a: number, b: number): number[] {
  const d = new DataView(new ArrayBuffer(16));
  d.setFloat64(0, a, true);
  d.setFloat64(8, b, true);
  return simd(0x0c, ...new Uint8Array(d.buffer));
}

const OP = {
  block: [0x02, 0x40],
  loop: [0x03, 0x40],
  end: [0x0b],
  brIf: (depth: number) => [0x0d, depth],
  br: (depth: number) => [0x0c, depth],
  get: (i: number) => [0x20, i],
  set: (i: number) => [0x21, i],
  tee: (i: number) => [0x22, i],
  i32Const: (v: number) => [0x41, ...uleb(v)], // small positive constants only
  i32Add: [0x6a],
  i32GeU: [0x4f],
  /** two f32 (one complex bin) as two f64 */
  loadBin32: [...simd(0x5d, 3, 0), ...simd(0x5f)],
  load128: simd(0x00, 4, 0),
  store128: simd(0x0b, 4, 0),
  add2: simd(0xf0, 0x01),
  mul2: simd(0xf2, 0x01),
};

/**
 * Body of a multiply-add over `mics` sums: parameters (acc…, x, h…, xEnd) as
 * byte addresses, four v128 locals. Per complex bin, for each sum, in pairs
 * of doubles: acc += (xr, xr)·(hr, hi) + (−xi, xi)·(hi, hr), that is
 * acc.re += xr·hr − xi·hi and acc.im += xr·hi + xi·hr, rounded as the
 * scalar forms are.
 */
function macBody(mics: number): number[] {
  const acc = (m: number) => m;
  const X = mics;
  const h = (m: number) => mics + 1 + m;
  const END = 2 * mics + 1;
  const XV = END + 1;
  const XR = XV + 1;
  const NXI = XR + 1;
  const HV = NXI + 1;
  const bump = (p: number, d: number) => [...OP.get(p), ...OP.i32Const(d), ...OP.i32Add, ...OP.set(p)];
  const code: number[] = [...OP.block, ...OP.loop, ...OP.get(X), ...OP.get(END), ...OP.i32GeU, ...OP.brIf(1)];
  code.push(...OP.get(X), ...OP.loadBin32, ...OP.set(XV));
  code.push(...OP.get(XV), ...OP.get(XV), ...lanes(0, 0), ...OP.set(XR));
  code.push(...OP.get(XV), ...OP.get(XV), ...lanes(8, 8), ...pair(-1, 1), ...OP.mul2, ...OP.set(NXI));
  for (let m = 0; m < mics; m++) {
    const a = acc(m);
    code.push(...OP.get(a), ...OP.get(a), ...OP.load128);
    code.push(...OP.get(XR), ...OP.get(h(m)), ...OP.loadBin32, ...OP.tee(HV), ...OP.mul2);
    code.push(...OP.get(NXI), ...OP.get(HV), ...OP.get(HV), ...lanes(8, 0), ...OP.mul2, ...OP.add2, ...OP.add2, ...OP.store128);
  }
  code.push(...bump(X, 8));
  for (let m = 0; m < mics; m++) code.push(...bump(h(m), 8), ...bump(acc(m), 16));
  code.push(...OP.br(0), ...OP.end, ...OP.end, ...OP.end);
  // four v128 locals
  const body = [1, 4, 0x7b, ...code];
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
