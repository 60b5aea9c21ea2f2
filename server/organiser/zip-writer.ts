/**
 * A ZIP archive of stored (not deflated) entries, written front to back as chunks. Every entry's CRC
 * and sizes stand in its local header, since a reader that streams the archive never sees the central
 * directory and cannot tell where an entry ends otherwise: a search for a data descriptor's signature
 * stops inside any photo whose bytes happen to hold it. A file read whole has its CRC before its header
 * goes out; a file read by position gets a first pass for its CRC; a stream of unknown bytes is copied
 * to a temporary file first. Nothing is seeked back to, so the archive can go out on a socket as it is
 * made. Entries and offsets past 4 GiB and more than 65,535 entries use the ZIP64 records. The central
 * directory, the one part that grows with the entry count, goes to a temporary file past a megabyte.
 */
import { randomBytes } from 'node:crypto';
import { open, rm, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const END64 = 0x06064b50;
const LOCATOR64 = 0x07064b50;
const ZIP64_EXTRA = 0x0001;
const FLAGS = 0x0800; // UTF-8 names; sizes in the local header
const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
const READ_CHUNK = 1024 * 1024;
const CENTRAL_IN_MEMORY = 1024 * 1024;

export interface ZipEntryTime {
  /** The local time written in the entry's DOS date fields. */
  local: { year: number; month: number; day: number; hour: number; minute: number; second: number };
  /** The same instant, for the extended timestamp field (UTC seconds). */
  ms: number;
}

/** Where ZIP64 records begin: archive offsets, entry counts and entry sizes from these on. */
export interface Zip64Marks {
  offset: number;
  entries: number;
  size: number;
}

export interface ZipWriterOptions {
  /** Folder for the temporary files (it must exist). */
  tmpDir: string;
  /** Lowered only by tests. */
  zip64From?: Partial<Zip64Marks>;
  /** Central directory bytes kept in memory before they go to the spill file; lowered only by tests. */
  centralInMemory?: number;
}

/** Bytes of a size known before they are read, read by position. */
export interface PositionalSource {
  size: number;
  /** Reads from `position` until `target` is full or the end is reached; the bytes read. */
  readAt(target: Buffer, position: number): Promise<number>;
}

function dosTime({ local }: ZipEntryTime): { time: number; date: number } {
  const year = Math.min(Math.max(local.year, 1980), 2107);
  return {
    time: (local.hour << 11) | (local.minute << 5) | (local.second >> 1),
    date: ((year - 1980) << 9) | (local.month << 5) | local.day,
  };
}

/** The "UT" extra field: modification time, in seconds since the epoch. */
function timestampExtra(ms: number): Buffer {
  const b = Buffer.alloc(9);
  b.writeUInt16LE(0x5455, 0);
  b.writeUInt16LE(5, 2);
  b.writeUInt8(1, 4);
  b.writeUInt32LE(Math.max(0, Math.min(MAX32, Math.floor(ms / 1000))), 5);
  return b;
}

/** The local header's ZIP64 field: both sizes, filled in when they are known. */
const LOCAL_ZIP64_LENGTH = 20;

/**
 * One entry's local header with room behind it for `room` bytes of content, so that a file read into
 * `data` goes out as one chunk, without a copy. An entry whose size may reach the ZIP64 mark carries
 * its sizes in a ZIP64 field.
 */
export class EntryFrame {
  readonly name: Buffer;
  readonly t: number;
  readonly d: number;
  readonly timestamp: Buffer;
  readonly chunk: Buffer;
  readonly headerLength: number;

  constructor(
    name: string,
    time: ZipEntryTime,
    room: number,
    readonly zip64: boolean,
  ) {
    this.name = Buffer.from(name, 'utf8');
    if (this.name.length > MAX16) throw new Error('entry name too long');
    ({ time: this.t, date: this.d } = dosTime(time));
    this.timestamp = timestampExtra(time.ms);
    const extraLength = (zip64 ? LOCAL_ZIP64_LENGTH : 0) + this.timestamp.length;
    this.headerLength = 30 + this.name.length + extraLength;
    this.chunk = Buffer.allocUnsafe(this.headerLength + room);
    this.chunk.fill(0, 0, 30);
    this.chunk.writeUInt32LE(LOCAL, 0);
    this.chunk.writeUInt16LE(zip64 ? 45 : 20, 4);
    this.chunk.writeUInt16LE(FLAGS, 6);
    this.chunk.writeUInt16LE(this.t, 10);
    this.chunk.writeUInt16LE(this.d, 12);
    this.chunk.writeUInt16LE(this.name.length, 26);
    this.chunk.writeUInt16LE(extraLength, 28);
    let at = 30 + this.name.copy(this.chunk, 30);
    if (zip64) {
      this.chunk.writeUInt16LE(ZIP64_EXTRA, at);
      this.chunk.writeUInt16LE(16, at + 2);
      at += LOCAL_ZIP64_LENGTH;
    }
    this.timestamp.copy(this.chunk, at);
  }

  /** Where the entry's bytes go. */
  get data(): Buffer {
    return this.chunk.subarray(this.headerLength);
  }

  /** Writes the CRC and the size (stored: the same before and after) into the header. */
  seal(crc: number, size: number): void {
    this.chunk.writeUInt32LE(crc, 14);
    if (!this.zip64) {
      this.chunk.writeUInt32LE(size, 18);
      this.chunk.writeUInt32LE(size, 22);
      return;
    }
    this.chunk.writeUInt32LE(MAX32, 18);
    this.chunk.writeUInt32LE(MAX32, 22);
    const at = 30 + this.name.length;
    this.chunk.writeBigUInt64LE(BigInt(size), at + 4);
    this.chunk.writeBigUInt64LE(BigInt(size), at + 12);
  }
}

/**
 * A file for the writer alone, unlinked as soon as it is open where the system allows: its bytes stay
 * readable through the handle and go when it closes, so none is left behind however the process ends.
 * It is named like an upload in progress, so that a server's start sweeps one that could not be unlinked.
 */
interface Scratch {
  handle: FileHandle;
  /** Set while the file still has a name. */
  path?: string;
}

/** A scratch file's name: what the sweep of a server's start takes for an upload left behind. */
export const scratchName = (): string => `export-${randomBytes(8).toString('hex')}.upload`;

async function openScratch(dir: string): Promise<Scratch> {
  const path = join(dir, scratchName());
  const handle = await open(path, 'wx+', 0o600);
  const unlinked = await unlink(path).then(
    () => true,
    () => false,
  );
  return unlinked ? { handle } : { handle, path };
}

async function closeScratch({ handle, path }: Scratch): Promise<void> {
  await handle.close().catch(() => undefined);
  if (path) await rm(path, { force: true });
}

async function writeAll(handle: FileHandle, data: Uint8Array, position: number): Promise<void> {
  for (let done = 0; done < data.length;) {
    const { bytesWritten } = await handle.write(data, done, data.length - done, position + done);
    done += bytesWritten;
  }
}

const positionalScratch = (handle: FileHandle, size: number): PositionalSource => ({
  size,
  async readAt(target, position) {
    let got = 0;
    while (got < target.length) {
      const { bytesRead } = await handle.read(target, got, target.length - got, position + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got;
  },
});

class ShrankError extends Error {
  constructor() {
    super('a file shrank while it was being archived');
  }
}

/** The source's CRC over its size, through one reused buffer. */
async function crcOf(source: PositionalSource): Promise<number> {
  const buffer = Buffer.allocUnsafe(Math.min(READ_CHUNK, source.size));
  let crc = 0;
  for (let at = 0; at < source.size;) {
    const want = buffer.subarray(0, Math.min(buffer.length, source.size - at));
    const got = await source.readAt(want, at);
    if (got < want.length) throw new ShrankError();
    crc = crc32(want, crc);
    at += got;
  }
  return crc;
}

export class ZipWriter {
  private offset = 0;
  private entries = 0;
  private centralSize = 0;
  private central: Buffer[] = [];
  private centralBuffered = 0;
  private spill: Scratch | undefined;
  private readonly zip64From: Zip64Marks;

  constructor(private readonly options: ZipWriterOptions) {
    this.zip64From = { offset: MAX32, entries: MAX16, size: MAX32, ...options.zip64From };
  }

  /** The bytes written so far. */
  get size(): number {
    return this.offset;
  }

  private out(chunk: Buffer): Buffer {
    this.offset += chunk.length;
    return chunk;
  }

  /** A frame for an entry of at most `room` bytes, to read the bytes into and hand to `framed`. */
  frame(name: string, time: ZipEntryTime, room: number): EntryFrame {
    return new EntryFrame(name, time, room, room >= this.zip64From.size);
  }

  /** The chunks of one entry: its header, then its bytes. */
  async *entry(
    name: string,
    time: ZipEntryTime,
    source: Buffer | PositionalSource | AsyncIterable<Uint8Array>,
  ): AsyncGenerator<Buffer> {
    if (Buffer.isBuffer(source)) {
      const frame = this.frame(name, time, source.length);
      source.copy(frame.data);
      yield* this.framed(frame, source.length);
    } else if ('readAt' in source) {
      yield* this.positional(name, time, source, await crcOf(source));
    } else {
      // A stream tells its CRC and size only at its end, after its header is due: it is kept aside first.
      const scratch = await openScratch(this.options.tmpDir);
      try {
        let crc = 0;
        let size = 0;
        for await (const chunk of source) {
          await writeAll(scratch.handle, chunk, size);
          crc = crc32(chunk, crc);
          size += chunk.length;
        }
        yield* this.positional(name, time, positionalScratch(scratch.handle, size), crc);
      } finally {
        await closeScratch(scratch);
      }
    }
  }

  /** An entry whose bytes were read into its frame: one chunk, header and bytes. */
  async *framed(frame: EntryFrame, length: number): AsyncGenerator<Buffer> {
    if (length > frame.data.length) throw new Error('more bytes than the frame holds');
    const start = this.offset;
    const crc = crc32(frame.data.subarray(0, length));
    frame.seal(crc, length);
    yield this.out(frame.chunk.subarray(0, frame.headerLength + length));
    await this.record(frame, crc, length, start);
  }

  /** An entry whose CRC is known: its header, then its bytes read a chunk at a time. */
  private async *positional(
    name: string,
    time: ZipEntryTime,
    source: PositionalSource,
    crc: number,
  ): AsyncGenerator<Buffer> {
    const { size } = source;
    const header = new EntryFrame(name, time, 0, size >= this.zip64From.size);
    header.seal(crc, size);
    const start = this.offset;
    yield this.out(header.chunk);
    for (let at = 0; at < size;) {
      // A fresh buffer each time: the ones yielded may still be queued for the reader.
      const chunk = Buffer.allocUnsafe(Math.min(READ_CHUNK, size - at));
      const got = await source.readAt(chunk, at);
      if (got < chunk.length) throw new ShrankError();
      at += got;
      yield this.out(chunk);
    }
    await this.record(header, crc, size, start);
  }

  private async record(frame: EntryFrame, crc: number, size: number, start: number): Promise<void> {
    const { name, t, d, timestamp } = frame;
    const far = start >= this.zip64From.offset;
    // The ZIP64 field holds, in this order, the sizes and the offset that do not fit their own fields.
    const wide = [...(frame.zip64 ? [size, size] : []), ...(far ? [start] : [])];
    const zip64 = Buffer.alloc(wide.length > 0 ? 4 + 8 * wide.length : 0);
    if (wide.length > 0) {
      zip64.writeUInt16LE(ZIP64_EXTRA, 0);
      zip64.writeUInt16LE(8 * wide.length, 2);
      wide.forEach((value, i) => zip64.writeBigUInt64LE(BigInt(value), 4 + 8 * i));
    }
    const head = Buffer.alloc(46);
    head.writeUInt32LE(CENTRAL, 0);
    head.writeUInt16LE((3 << 8) | 45, 4); // made on Unix, by a ZIP 4.5 writer
    head.writeUInt16LE(wide.length > 0 ? 45 : 20, 6);
    head.writeUInt16LE(FLAGS, 8);
    head.writeUInt16LE(0, 10);
    head.writeUInt16LE(t, 12);
    head.writeUInt16LE(d, 14);
    head.writeUInt32LE(crc, 16);
    head.writeUInt32LE(frame.zip64 ? MAX32 : size, 20);
    head.writeUInt32LE(frame.zip64 ? MAX32 : size, 24);
    head.writeUInt16LE(name.length, 28);
    head.writeUInt16LE(zip64.length + timestamp.length, 30);
    head.writeUInt32LE((0o100644 << 16) >>> 0, 38);
    head.writeUInt32LE(far ? MAX32 : start, 42);
    const rec = Buffer.concat([head, name, zip64, timestamp]);
    this.entries += 1;
    this.centralSize += rec.length;
    this.central.push(rec);
    this.centralBuffered += rec.length;
    if (this.centralBuffered >= (this.options.centralInMemory ?? CENTRAL_IN_MEMORY))
      await this.spillCentral();
  }

  private async spillCentral(): Promise<void> {
    this.spill ??= await openScratch(this.options.tmpDir);
    await writeAll(this.spill.handle, Buffer.concat(this.central), this.centralSize - this.centralBuffered);
    this.central = [];
    this.centralBuffered = 0;
  }

  /** The central directory and the end records. */
  async *finish(): AsyncGenerator<Buffer> {
    const centralStart = this.offset;
    if (this.spill) {
      const spilled = this.centralSize - this.centralBuffered;
      const source = positionalScratch(this.spill.handle, spilled);
      for (let at = 0; at < spilled;) {
        const chunk = Buffer.allocUnsafe(Math.min(READ_CHUNK, spilled - at));
        if ((await source.readAt(chunk, at)) < chunk.length) throw new ShrankError();
        at += chunk.length;
        yield this.out(chunk);
      }
    }
    if (this.central.length > 0) yield this.out(Buffer.concat(this.central));
    this.central = [];
    await this.close();

    const zip64 =
      centralStart >= this.zip64From.offset ||
      this.entries >= this.zip64From.entries ||
      this.centralSize >= MAX32;
    if (zip64) {
      const end64At = this.offset;
      const end64 = Buffer.alloc(56);
      end64.writeUInt32LE(END64, 0);
      end64.writeBigUInt64LE(44n, 4);
      end64.writeUInt16LE((3 << 8) | 45, 12);
      end64.writeUInt16LE(45, 14);
      end64.writeBigUInt64LE(BigInt(this.entries), 24);
      end64.writeBigUInt64LE(BigInt(this.entries), 32);
      end64.writeBigUInt64LE(BigInt(this.centralSize), 40);
      end64.writeBigUInt64LE(BigInt(centralStart), 48);
      const locator = Buffer.alloc(20);
      locator.writeUInt32LE(LOCATOR64, 0);
      locator.writeBigUInt64LE(BigInt(end64At), 8);
      locator.writeUInt32LE(1, 16);
      yield this.out(Buffer.concat([end64, locator]));
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(END, 0);
    end.writeUInt16LE(zip64 ? MAX16 : this.entries, 8);
    end.writeUInt16LE(zip64 ? MAX16 : this.entries, 10);
    end.writeUInt32LE(zip64 ? MAX32 : this.centralSize, 12);
    end.writeUInt32LE(zip64 ? MAX32 : centralStart, 16);
    yield this.out(end);
  }

  /** Lets go of the spill file; safe to call more than once, and after a failure. */
  async close(): Promise<void> {
    const spill = this.spill;
    this.spill = undefined;
    if (spill) await closeScratch(spill);
  }
}
