/**
 * Whether a JPEG's marker structure runs from its start marker to its end marker: every segment's
 * length fits in the file and every scan's data is followed by a marker. A file cut short anywhere
 * fails this, whether or not the decoder happens to read far enough to notice (it may stop once it
 * has the lines it needs). Bytes after the end marker are allowed: some cameras append data there.
 */
export function jpegIsComplete(bytes: Uint8Array): boolean {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let i = 2;
  while (i + 1 < n) {
    if (bytes[i] !== 0xff) return false;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte before a marker
      continue;
    }
    if (marker === 0xd9) return true;
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 3 >= n) return false;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (length < 2) return false;
    i += 2 + length;
    if (i > n) return false;
    if (marker === 0xda) i = scanEnd(bytes, i);
  }
  return false;
}

/** The index of the marker that ends a scan's entropy-coded data, or the file's length when none does. */
function scanEnd(bytes: Uint8Array, from: number): number {
  const n = bytes.length;
  for (let i = bytes.indexOf(0xff, from); i >= 0 && i + 1 < n; i = bytes.indexOf(0xff, i + 1)) {
    const next = bytes[i + 1]!;
    // A stuffed zero, a restart marker or a fill byte belongs to the data.
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) continue;
    return i;
  }
  return n;
}
