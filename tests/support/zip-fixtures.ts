import { strToU8, zipSync, type Zippable } from 'fflate';

/** Test archives: built with fflate, then patched to be damaged or to lie about their sizes. */

export function zip(files: Record<string, string | Uint8Array>, level: 0 | 9 = 9): Uint8Array {
  const input: Zippable = {};
  for (const [name, content] of Object.entries(files)) input[name] = [typeof content === 'string' ? strToU8(content) : content, { level }];
  return zipSync(input);
}

/** Offsets of the central directory records, in directory order (the archives here have no comment). */
export function directoryRecords(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length - 22;
  const records: number[] = [];
  let at = view.getUint32(end + 16, true);
  for (let index = 0; index < view.getUint16(end + 10, true); index++) {
    records.push(at);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return records;
}

/** A copy with one field of the first member's directory record (and optionally its local header) changed. */
export function patchFirstMember(
  bytes: Uint8Array,
  field: { directory: number; local?: number; size: 2 | 4 },
  value: number,
): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const record = directoryRecords(copy)[0]!;
  const offsets = [record + field.directory];
  if (field.local !== undefined) offsets.push(view.getUint32(record + 42, true) + field.local);
  for (const at of offsets) {
    if (field.size === 2) view.setUint16(at, value, true);
    else view.setUint32(at, value, true);
  }
  return copy;
}

export const flags = { directory: 8, local: 6, size: 2 } as const;
export const method = { directory: 10, local: 8, size: 2 } as const;
export const compressedSize = { directory: 20, local: 18, size: 4 } as const;
export const declaredSize = { directory: 24, size: 4 } as const;
export const declaredSizeEverywhere = { directory: 24, local: 22, size: 4 } as const;
