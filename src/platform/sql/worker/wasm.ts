const PAGE = 65536;
const SECTION_GLOBAL = 6;
const SECTION_MEMORY = 5;
const SECTION_DATA = 11;
const I32_CONST = 0x41;
const END = 0x0b;

/**
 * The engine's WebAssembly declares 21 MB of initial memory (16 MB of heap above its 5 MB stack) although it grows
 * on demand; each worker of the pool would hold all of it. This returns a copy whose initial memory is the stack
 * and static data plus `headroom`, the rest coming as the engine asks for it. Anything it does not recognise
 * (no memory of its own, passive data, a minimum already as low) comes back unchanged.
 */
export function withLowInitialMemory(wasm: Uint8Array<ArrayBuffer>, headroom = 1 << 20): Uint8Array<ArrayBuffer> {
  try {
    const plan = readLayout(wasm);
    if (!plan) return wasm;
    const wanted = Math.ceil((plan.staticTop + headroom) / PAGE);
    if (wanted >= plan.minPages) return wasm;
    const out = wasm.slice();
    // Same number of bytes, so no section size changes: LEB128 may be padded with continuation bits.
    let v = wanted;
    for (let i = 0; i < plan.minLength; i++) {
      out[plan.minAt + i] = (v & 0x7f) | (i < plan.minLength - 1 ? 0x80 : 0);
      v >>>= 7;
    }
    return v === 0 ? out : wasm;
  } catch {
    return wasm;
  }
}

interface Layout {
  minAt: number;
  minLength: number;
  minPages: number;
  /** The highest address the module uses before any allocation: its stack top or the end of its data. */
  staticTop: number;
}

function readLayout(b: Uint8Array): Layout | null {
  if (b.length < 8 || b[0] !== 0 || b[1] !== 0x61 || b[2] !== 0x73 || b[3] !== 0x6d) return null;
  let p = 8;
  const u32 = (): number => {
    let r = 0;
    let shift = 0;
    for (;;) {
      const x = b[p++];
      if (x === undefined || shift > 28) throw new Error('bad LEB128');
      r += (x & 0x7f) * 2 ** shift;
      shift += 7;
      if ((x & 0x80) === 0) return r;
    }
  };
  const i32 = (): number => {
    let r = 0;
    let shift = 0;
    let x: number;
    do {
      const next = b[p++];
      if (next === undefined || shift > 28) throw new Error('bad LEB128');
      x = next;
      r |= (x & 0x7f) << shift;
      shift += 7;
    } while (x & 0x80);
    return shift < 32 && x & 0x40 ? r | (-1 << shift) : r;
  };
  let memory: Omit<Layout, 'staticTop'> | null = null;
  let stackTop = 0;
  let dataEnd = 0;
  while (p < b.length) {
    const id = b[p++];
    const size = u32();
    const start = p;
    if (start + size > b.length) return null;
    if (id === SECTION_MEMORY) {
      if (u32() !== 1) return null;
      const flags = u32();
      // Shared or 64-bit memories are laid out differently; leave them alone.
      if (flags & ~1) return null;
      const minAt = p;
      const minPages = u32();
      memory = { minAt, minLength: p - minAt, minPages };
    } else if (id === SECTION_GLOBAL) {
      // The toolchain's stack pointer is the first global, a mutable i32 starting at the stack's top.
      if (u32() > 0 && b[p] === 0x7f && b[p + 1] === 1 && b[p + 2] === I32_CONST) {
        p += 3;
        stackTop = i32();
        if (b[p] !== END) return null;
      }
    } else if (id === SECTION_DATA) {
      const count = u32();
      for (let i = 0; i < count; i++) {
        const flags = u32();
        if (flags === 1) return null; // passive: copied at run time to places unknown here
        if (flags === 2 && u32() !== 0) return null;
        if (flags > 2 || b[p++] !== I32_CONST) return null;
        const offset = i32();
        if (b[p++] !== END) return null;
        const len = u32();
        p += len;
        dataEnd = Math.max(dataEnd, offset + len);
      }
    }
    p = start + size;
  }
  if (!memory || stackTop <= 0) return null;
  return { ...memory, staticTop: Math.max(stackTop, dataEnd) };
}
