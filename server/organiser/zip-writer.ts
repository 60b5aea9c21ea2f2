/**
 * A ZIP archive of stored (not deflated) entries, written front to back as chunks: each entry's header,
 * its bytes as they are read, then a data descriptor with the CRC computed on the way (Node's native
 * crc32). Nothing is seeked back to, so the archive can go out on a socket as it is made. Offsets past
 * 4 GiB and more than 65,535 entries use the ZIP64 records. The central directory, the one part that
 * grows with the entry count, goes to a temporary file once it passes a megabyte.
 */
import { randomBytes } from 'node:crypto';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

const LOCAL = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const END64 = 0x06064b50;
const LOCATOR64 = 0x07064b50;
const FLAGS = 0x0008 | 0x0800; // sizes in a data descriptor; UTF-8 names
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

export interface ZipWriterOptions {
  /** Folder for the central directory's spill file (it must exist). */
  tmpDir: string;
  /** Offsets and counts from which ZIP64 records are written; lowered only by tests. */
  zip64From?: { offset: number; entries: number };
  /** Central directory bytes kept in memory before they go to the spill file; lowered only by tests. */
  centralInMemory?: number;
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

const DESCRIPTOR_SIZE = 16;

function writeDescriptor(into: Buffer, at: number, crc: number, size: number): void {
  into.writeUInt32LE(DESCRIPTOR, at);
  into.writeUInt32LE(crc, at + 4);
  into.writeUInt32LE(size, at + 8);
  into.writeUInt32LE(size, at + 12);
}

/**
 * One entry's local header with room behind it for `room` bytes of content and the data descriptor,
 * so that a file read into `data` goes out as one chunk, without a copy.
 */
export class EntryFrame {
  readonly name: Buffer;
  readonly t: number;
  readonly d: number;
  readonly extra: Buffer;
  readonly chunk: Buffer;
  readonly headerLength: number;

  constructor(name: string, time: ZipEntryTime, room: number) {
    this.name = Buffer.from(name, 'utf8');
    if (this.name.length > MAX16) throw new Error('entry name too long');
    ({ time: this.t, date: this.d } = dosTime(time));
    this.extra = timestampExtra(time.ms);
    this.headerLength = 30 + this.name.length + this.extra.length;
    this.chunk = Buffer.allocUnsafe(this.headerLength + room + DESCRIPTOR_SIZE);
    this.chunk.fill(0, 0, 30);
    this.chunk.writeUInt32LE(LOCAL, 0);
    this.chunk.writeUInt16LE(20, 4);
    this.chunk.writeUInt16LE(FLAGS, 6);
    this.chunk.writeUInt16LE(this.t, 10);
    this.chunk.writeUInt16LE(this.d, 12);
    this.chunk.writeUInt16LE(this.name.length, 26);
    this.chunk.writeUInt16LE(this.extra.length, 28);
    this.name.copy(this.chunk, 30);
    this.extra.copy(this.chunk, 30 + this.name.length);
  }

  /** Where the entry's bytes go. */
  get data(): Buffer {
    return this.chunk.subarray(this.headerLength, this.chunk.length - DESCRIPTOR_SIZE);
  }
}

/** An open file's bytes from its start, chunk by chunk. */
async function* fileChunks(file: FileHandle): AsyncGenerator<Buffer> {
  let position = 0;
  for (;;) {
    const chunk = Buffer.allocUnsafe(READ_CHUNK);
    const { bytesRead } = await file.read(chunk, 0, READ_CHUNK, position);
    if (bytesRead === 0) return;
    position += bytesRead;
    yield bytesRead === READ_CHUNK ? chunk : chunk.subarray(0, bytesRead);
  }
}

export class ZipWriter {
  private offset = 0;
  private entries = 0;
  private centralSize = 0;
  private central: Buffer[] = [];
  private centralBuffered = 0;
  private spill: { file: string; handle: FileHandle } | undefined;
  private readonly zip64From: { offset: number; entries: number };

  constructor(private readonly options: ZipWriterOptions) {
    this.zip64From = options.zip64From ?? { offset: MAX32, entries: MAX16 };
  }

  /** The bytes written so far. */
  get size(): number {
    return this.offset;
  }

  private out(chunk: Buffer): Buffer {
    this.offset += chunk.length;
    return chunk;
  }

  /** The chunks of one entry: header, the source's bytes as read, data descriptor. */
  async *entry(
    name: string,
    time: ZipEntryTime,
    source: FileHandle | Buffer | AsyncIterable<Uint8Array>,
  ): AsyncGenerator<Buffer> {
    if (Buffer.isBuffer(source)) {
      const frame = new EntryFrame(name, time, source.length);
      source.copy(frame.data);
      yield* this.framed(frame, source.length);
      return;
    }
    const frame = new EntryFrame(name, time, 0);
    const start = this.offset;
    yield this.out(frame.chunk.subarray(0, frame.headerLength));
    let crc = 0;
    let size = 0;
    for await (const chunk of Symbol.asyncIterator in source ? source : fileChunks(source)) {
      const data = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length);
      crc = crc32(data, crc);
      size += data.length;
      if (size >= MAX32) throw new Error('entry too large for a stored ZIP entry');
      yield this.out(data);
    }
    const descriptor = Buffer.alloc(DESCRIPTOR_SIZE);
    writeDescriptor(descriptor, 0, crc, size);
    yield this.out(descriptor);
    await this.record(frame, crc, size, start);
  }

  /** An entry whose bytes were read into its frame: one chunk, header to descriptor. */
  async *framed(frame: EntryFrame, length: number): AsyncGenerator<Buffer> {
    if (length > frame.data.length) throw new Error('more bytes than the frame holds');
    const start = this.offset;
    const crc = crc32(frame.data.subarray(0, length));
    const end = frame.headerLength + length;
    writeDescriptor(frame.chunk, end, crc, length);
    yield this.out(frame.chunk.subarray(0, end + DESCRIPTOR_SIZE));
    await this.record(frame, crc, length, start);
  }

  private async record(frame: EntryFrame, crc: number, size: number, start: number): Promise<void> {
    const { name, t, d, extra: timestamp } = frame;
    const far = start >= this.zip64From.offset;
    const zip64 = far ? Buffer.alloc(12) : Buffer.alloc(0);
    if (far) {
      zip64.writeUInt16LE(0x0001, 0);
      zip64.writeUInt16LE(8, 2);
      zip64.writeBigUInt64LE(BigInt(start), 4);
    }
    const head = Buffer.alloc(46);
    head.writeUInt32LE(CENTRAL, 0);
    head.writeUInt16LE((3 << 8) | 45, 4); // made on Unix, by a ZIP 4.5 writer
    head.writeUInt16LE(far ? 45 : 20, 6);
    head.writeUInt16LE(FLAGS, 8);
    head.writeUInt16LE(0, 10);
    head.writeUInt16LE(t, 12);
    head.writeUInt16LE(d, 14);
    head.writeUInt32LE(crc, 16);
    head.writeUInt32LE(size, 20);
    head.writeUInt32LE(size, 24);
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
    if (!this.spill) {
      // Named like an upload in progress, so a server that stopped mid-export sweeps it at its next start.
      const file = join(this.options.tmpDir, `export-${randomBytes(8).toString('hex')}.upload`);
      this.spill = { file, handle: await open(file, 'wx+', 0o600) };
    }
    await this.spill.handle.write(Buffer.concat(this.central));
    this.central = [];
    this.centralBuffered = 0;
  }

  /** The central directory and the end records. */
  async *finish(): AsyncGenerator<Buffer> {
    const centralStart = this.offset;
    if (this.spill) {
      let at = 0;
      for (;;) {
        const chunk = Buffer.allocUnsafe(READ_CHUNK);
        const { bytesRead } = await this.spill.handle.read(chunk, 0, READ_CHUNK, at);
        if (bytesRead === 0) break;
        at += bytesRead;
        yield this.out(chunk.subarray(0, bytesRead));
      }
    }
    if (this.central.length > 0) yield this.out(Buffer.concat(this.central));
    this.central = [];
    await this.close();

    const zip64 = centralStart >= this.zip64From.offset || this.entries >= this.zip64From.entries;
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

  /** Removes the spill file; safe to call more than once, and after a failure. */
  async close(): Promise<void> {
    const spill = this.spill;
    this.spill = undefined;
    if (!spill) return;
    await spill.handle.close().catch(() => undefined);
    await rm(spill.file, { force: true });
  }
}
