/**
 * Readers that take a ZIP front to back, as it arrives, without its central directory: they must find
 * each entry's end from its local header. For the export's tests.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { Unzip, type UnzipFile } from 'fflate';

export type Entries = Map<string, Buffer>;

/**
 * Random bytes holding what a reader that searches for the next record takes for one: each record's
 * signature, and a data descriptor whose CRC and sizes are right for the bytes before it.
 */
export function holdingSignatures(length: number): Buffer {
  const bytes = randomBytes(length);
  [0x04034b50, 0x02014b50, 0x06054b50].forEach((signature, i) =>
    bytes.writeUInt32LE(signature, Math.floor(((i + 1) * length) / 5)),
  );
  const at = Math.floor((4 * length) / 5);
  bytes.writeUInt32LE(0x08074b50, at);
  bytes.writeUInt32LE(crc32(bytes.subarray(0, at)), at + 4);
  bytes.writeUInt32LE(at, at + 8);
  bytes.writeUInt32LE(at, at + 12);
  return bytes;
}

/**
 * A strict walk over the local headers: every entry stored, its CRC and sizes in its header (no data
 * descriptor), sizes past the 32-bit fields in a ZIP64 field, names in UTF-8; stops at the central directory.
 */
export function walkLocalHeaders(zip: Buffer): Entries {
  const entries: Entries = new Map();
  let at = 0;
  while (zip.readUInt32LE(at) === 0x04034b50) {
    const flags = zip.readUInt16LE(at + 6);
    if (flags !== 0x0800)
      throw new Error(`flags ${flags.toString(16)} at ${at}: want UTF-8 names and no data descriptor`);
    if (zip.readUInt16LE(at + 8) !== 0) throw new Error(`entry at ${at} is not stored`);
    const crc = zip.readUInt32LE(at + 14);
    let compressed = zip.readUInt32LE(at + 18);
    let size = zip.readUInt32LE(at + 22);
    const nameLength = zip.readUInt16LE(at + 26);
    const extraLength = zip.readUInt16LE(at + 28);
    const name = zip.toString('utf8', at + 30, at + 30 + nameLength);
    const extraEnd = at + 30 + nameLength + extraLength;
    if (size === 0xffffffff || compressed === 0xffffffff) {
      let field = at + 30 + nameLength;
      while (field < extraEnd && zip.readUInt16LE(field) !== 0x0001) field += 4 + zip.readUInt16LE(field + 2);
      if (field >= extraEnd || zip.readUInt16LE(field + 2) !== 16) throw new Error(`${name}: no ZIP64 sizes`);
      if (zip.readUInt16LE(at + 4) < 45) throw new Error(`${name}: ZIP64 sizes under version 4.5`);
      size = Number(zip.readBigUInt64LE(field + 4));
      compressed = Number(zip.readBigUInt64LE(field + 12));
    }
    if (size !== compressed) throw new Error(`${name}: stored with two sizes`);
    const data = zip.subarray(extraEnd, extraEnd + size);
    if (data.length !== size) throw new Error(`${name}: cut short`);
    if (crc32(data) !== crc) throw new Error(`${name}: CRC in its header is wrong`);
    entries.set(name, Buffer.from(data));
    at = extraEnd + size;
  }
  if (zip.readUInt32LE(at) !== 0x02014b50 && zip.readUInt32LE(at) !== 0x06054b50)
    throw new Error(`no record at ${at}`);
  return entries;
}

/** fflate's streaming reader, fed in small, uneven chunks so that records fall across them. */
export async function fflateUnzip(zip: Buffer): Promise<Entries> {
  const entries: Entries = new Map();
  const reading: Promise<void>[] = [];
  const unzip = new Unzip((file: UnzipFile) => {
    reading.push(
      new Promise((done, fail) => {
        const parts: Uint8Array[] = [];
        file.ondata = (err, data, final) => {
          if (err) return fail(err);
          parts.push(data);
          if (final) {
            entries.set(file.name, Buffer.concat(parts));
            done();
          }
        };
        file.start();
      }),
    );
  });
  for (let at = 0, step = 997; at < zip.length; at += step, step = step === 997 ? 4093 : 997) {
    unzip.push(zip.subarray(at, at + step), at + step >= zip.length);
  }
  await Promise.all(reading);
  return entries;
}

/** A command's output when `zip` is written to its standard input. */
function piped(command: string, args: string[], zip: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out).toString('utf8'));
      else reject(new Error(`${command} exited with ${code}: ${Buffer.concat(err).toString()}`));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(zip);
  });
}

const runs = (command: string, args: string[]): boolean => spawnSync(command, args).status === 0;

export const hasJava = runs('java', ['-version']);
export const hasBsdtar = runs('bsdtar', ['--version']);

/** What Java's ZipInputStream reads from a pipe: each entry's name, size and CRC (it checks the CRC itself). */
export async function javaZipInputStream(
  zip: Buffer,
): Promise<{ name: string; size: number; crc: number }[]> {
  const out = await piped('java', [join(import.meta.dirname, 'ZipStream.java')], zip);
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [name, size, crc] = line.split('\t');
      return { name: name ?? '', size: Number(size), crc: parseInt(crc ?? '', 16) };
    });
}

/** What bsdtar extracts reading the archive from a pipe. */
export async function bsdtarFromPipe(zip: Buffer): Promise<Entries> {
  const dir = mkdtempSync(join(tmpdir(), 'brisquel-bsdtar-'));
  try {
    await piped('bsdtar', ['-xf', '-', '-C', dir], zip);
    const entries: Entries = new Map();
    const walk = (folder: string): void => {
      for (const name of readdirSync(folder)) {
        const path = join(folder, name);
        if (statSync(path).isDirectory()) walk(path);
        else entries.set(relative(dir, path), readFileSync(path));
      }
    };
    walk(dir);
    return entries;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
