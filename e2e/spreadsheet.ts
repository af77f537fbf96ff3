// Opens a comma-separated file in LibreOffice (headless), saves it as a
// workbook and reads its first sheet back cell by cell, so a test sees what a
// spreadsheet program makes of the file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';

/** The files of a zip archive by name (stored or deflated entries). */
function unzip(buf: Buffer): Map<string, Buffer> {
  let end = buf.length - 22;
  while (end >= 0 && buf.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error('not a zip file');
  const count = buf.readUInt16LE(end + 10);
  let at = buf.readUInt32LE(end + 16);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const method = buf.readUInt16LE(at + 10);
    const size = buf.readUInt32LE(at + 20);
    const nameLen = buf.readUInt16LE(at + 28);
    const extraLen = buf.readUInt16LE(at + 30);
    const commentLen = buf.readUInt16LE(at + 32);
    const local = buf.readUInt32LE(at + 42);
    const name = buf.subarray(at + 46, at + 46 + nameLen).toString('utf8');
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const data = buf.subarray(start, start + size);
    out.set(name, method === 8 ? inflateRawSync(data) : Buffer.from(data));
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

const unescapeXml = (s: string): string => s
  .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

/** A cell as the sheet holds it: its text, or its number for a number cell. */
export type Cell = string | number;

/** Rows of cells of the file's first sheet after LibreOffice opened it as UTF-8 text. */
export function openInSpreadsheet(csv: Buffer): Cell[][] {
  const dir = mkdtempSync(path.join(tmpdir(), 'nuvel-sheet-'));
  const file = path.join(dir, 'ledger.csv');
  writeFileSync(file, csv);
  // 44: comma, 34: quotation mark, 76: UTF-8, 1: from the first line
  execFileSync('soffice', [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--infilter=CSV:44,34,76,1', '--convert-to', 'xlsx', '--outdir', dir, file], { stdio: 'ignore', timeout: 60_000 });
  const files = unzip(readFileSync(path.join(dir, 'ledger.xlsx')));
  const shared = [...(files.get('xl/sharedStrings.xml')?.toString('utf8') ?? '').matchAll(/<si>([\s\S]*?)<\/si>/g)]
    .map((m) => [...m[1]!.matchAll(/<t[^>]*>([\s\S]*?)<\/t>/g)].map((t) => unescapeXml(t[1]!)).join(''));
  const sheet = files.get('xl/worksheets/sheet1.xml')!.toString('utf8');
  const rows: Cell[][] = [];
  for (const row of sheet.matchAll(/<row [^>]*>([\s\S]*?)<\/row>/g)) {
    const cells: Cell[] = [];
    for (const c of row[1]!.matchAll(/<c r="([A-Z]+)\d+"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const col = [...c[1]!].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
      const value = /<v>([\s\S]*?)<\/v>/.exec(c[3] ?? '')?.[1];
      while (cells.length < col) cells.push('');
      if (value === undefined) cells.push('');
      else cells.push(/t="s"/.test(c[2]!) ? shared[Number(value)]! : /t="str"/.test(c[2]!) ? unescapeXml(value) : Number(value));
    }
    rows.push(cells);
  }
  return rows;
}

/** The day of a spreadsheet's date number. */
export function sheetDay(serial: number): string {
  return new Date(Date.UTC(1899, 11, 30) + serial * 86_400_000).toISOString().slice(0, 10);
}
