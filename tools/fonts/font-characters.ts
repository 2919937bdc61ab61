// The characters a font file maps to glyphs, read from its character map: WOFF2 (one Brotli
// stream of tables), WOFF (each table deflated on its own) and plain TrueType/OpenType files.
import { brotliDecompressSync, inflateSync } from 'node:zlib';

// The WOFF2 table directory names the common tables by their index in this list.
const KNOWN_TAGS = (
  'cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp ' +
  'hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL ' +
  'SVG  sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx ' +
  'opbd prop trak Zapf Silf Glat Gloc Feat Sill'
)
  .match(/.{4} ?/g)!
  .map((tag) => tag.slice(0, 4));

const tagAt = (data: Buffer, at: number) => data.toString('latin1', at, at + 4);

/**
 * Reads one variable-length number at `at` and returns it with the offset just past it, so callers
 * can assign both at once. Each byte carries seven bits, highest first, and a set top bit means
 * another byte follows: 0x81 0x00 gives 1 * 128 + 0 = 128. Multiplying instead of shifting keeps
 * large values from turning negative. A fifth byte that still asks for more is an error.
 */
function base128(data: Buffer, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = data[at + i]!;
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, at + i + 1];
  }
  throw new Error('bad UIntBase128');
}

/**
 * The directory entries hold lengths but no offsets, so the position of cmap in the unpacked
 * stream is the sum of the lengths before it. The stream can be unpacked only once the walk has
 * shown where the directory ends.
 */
function woff2Cmap(data: Buffer): Buffer {
  const tables = data.readUInt16BE(12);
  const compressedLength = data.readUInt32BE(20);
  let at = 48;
  let offset = 0;
  let found: { offset: number; length: number } | undefined;
  for (let i = 0; i < tables; i++) {
    const flags = data[at++]!;
    let tag = KNOWN_TAGS[flags & 0x3f];
    // Index 63 is no entry of the list: the tag itself follows as four bytes, which must be
    // skipped before the length is read.
    if ((flags & 0x3f) === 0x3f) {
      tag = tagAt(data, at);
      at += 4;
    }
    let length: number;
    [length, at] = base128(data, at);
    const version = flags >> 6;
    // glyf and loca are transformed unless their version is 3; other tables only when not 0.
    const transformed = tag === 'glyf' || tag === 'loca' ? version !== 3 : version !== 0;
    // A transformed table has a second length, the one it takes up in the stream. It replaces the
    // first, or the offsets of later tables would be wrong.
    if (transformed) [length, at] = base128(data, at);
    // The loop goes on after the match, because `at` has to reach the end of the directory, where
    // the compressed stream starts.
    if (tag === 'cmap') found = { offset, length };
    offset += length;
  }
  if (!found) throw new Error('no cmap table');
  const stream = brotliDecompressSync(data.subarray(at, at + compressedLength));
  return stream.subarray(found.offset, found.offset + found.length);
}

function woffCmap(data: Buffer): Buffer {
  const tables = data.readUInt16BE(12);
  for (let i = 0; i < tables; i++) {
    const entry = 44 + i * 20;
    if (tagAt(data, entry) !== 'cmap') continue;
    const offset = data.readUInt32BE(entry + 4);
    const compressed = data.readUInt32BE(entry + 8);
    const length = data.readUInt32BE(entry + 12);
    const table = data.subarray(offset, offset + compressed);
    // WOFF stores a table as it is when deflating would not shrink it, and the two lengths are
    // then equal. Inflating such a table would fail.
    return compressed < length ? inflateSync(table) : table;
  }
  throw new Error('no cmap table');
}

/**
 * A plain font has a 12-byte header and 16-byte entries, with the table's offset and length in the
 * last eight bytes of an entry.
 */
function sfntCmap(data: Buffer): Buffer {
  const tables = data.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (tagAt(data, entry) !== 'cmap') continue;
    const offset = data.readUInt32BE(entry + 8);
    return data.subarray(offset, offset + data.readUInt32BE(entry + 12));
  }
  throw new Error('no cmap table');
}

/** The code points of the Unicode subtables (formats 4 and 12) that map to a glyph. */
function charactersOfCmap(cmap: Buffer): Set<number> {
  const characters = new Set<number>();
  const subtables = cmap.readUInt16BE(2);
  for (let i = 0; i < subtables; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    // Accepts the Unicode platform, and on the Windows platform encoding 1 (16-bit code points)
    // and 10 (the full range). Codes in other subtables need not be Unicode, so they would put
    // wrong characters in the set.
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const at = cmap.readUInt32BE(8 + i * 8);
    const format = cmap.readUInt16BE(at);
    if (format === 4) addFormat4(cmap, at, characters);
    else if (format === 12) addFormat12(cmap, at, characters);
  }
  return characters;
}

/** Segments of 16-bit code points, each mapped by a delta or through a glyph array. */
function addFormat4(cmap: Buffer, at: number, characters: Set<number>): void {
  // The field holds twice the number of segments.
  const segments = cmap.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 skips a padding word between the end codes and the start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const range = cmap.readUInt16BE(ranges + s * 2);
    // The closing segment ends at 0xffff, which is no character, so the loop stops before it.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // Glyph numbers wrap at 65536: code 40000 with delta 30000 gives 70000, which becomes 4464.
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        // A non-zero range is a byte distance counted from its own place in the array. For segment
        // 1 with range 8 and the third code of the segment, the slot is ranges + 2 + 8 + 4.
        const slot = ranges + s * 2 + range + (c - start) * 2;
        glyph = cmap.readUInt16BE(slot);
        // A zero in the glyph array means no glyph and must stay zero; adding the delta would make
        // the code look mapped.
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) characters.add(c);
    }
  }
}

/** Groups of 32-bit code points, each mapped to consecutive glyphs. */
function addFormat12(cmap: Buffer, at: number, characters: Set<number>): void {
  const groups = cmap.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + g * 12;
    const start = cmap.readUInt32BE(group);
    const end = cmap.readUInt32BE(group + 4);
    const glyph = cmap.readUInt32BE(group + 8);
    for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) characters.add(c);
  }
}

export function fontCharacters(data: Buffer): Set<number> {
  const signature = tagAt(data, 0);
  const cmap =
    signature === 'wOF2' ? woff2Cmap(data) : signature === 'wOFF' ? woffCmap(data) : sfntCmap(data);
  return charactersOfCmap(cmap);
}
