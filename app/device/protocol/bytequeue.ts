// The receive buffer shared by the stream parsers: one growable byte array
// with a read position (`head`) and a write position (`end`). Bytes between
// them are the unparsed part of the stream; appending moves the live bytes
// to the front only when the array is full, so indices stay put in between.

const MIN_CAPACITY = 1024;

export class ByteQueue {
  buf = new Uint8Array(MIN_CAPACITY);
  head = 0;
  end = 0;
  private draining = false;

  get length(): number {
    return this.end - this.head;
  }

  /**
   * Appends a chunk. Returns how far the live bytes moved towards the front
   * (0 when they stayed where they were); a caller keeping indices into the
   * buffer subtracts this from them.
   */
  append(chunk: Uint8Array): number {
    let shift = 0;
    if (this.head === this.end) {
      // Nothing left unparsed: start over at the front for free.
      shift = this.head;
      this.head = this.end = 0;
    }
    if (this.end + chunk.length > this.buf.length) {
      const live = this.end - this.head;
      const need = live + chunk.length;
      shift += this.head;
      if (need * 2 > this.buf.length) {
        let cap = this.buf.length;
        while (cap < need * 2) cap *= 2;
        const grown = new Uint8Array(cap);
        grown.set(this.buf.subarray(this.head, this.end));
        this.buf = grown;
      } else {
        this.buf.copyWithin(0, this.head, this.end);
      }
      this.head = 0;
      this.end = live;
    }
    this.buf.set(chunk, this.end);
    this.end += chunk.length;
    return shift;
  }

  /**
   * Runs `parse` over the unparsed bytes, unless it is running already further
   * up the stack (a parser's callback fed more bytes): that loop carries on
   * with them, so callbacks come in stream order.
   */
  drain(parse: () => void): void {
    if (this.draining) return;
    this.draining = true;
    try {
      parse();
    } finally {
      this.draining = false;
    }
  }

  /** A copy of `n` bytes from the read position, which moves past them. */
  take(n: number): Uint8Array {
    const out = this.buf.slice(this.head, this.head + n);
    this.head += n;
    return out;
  }
}
