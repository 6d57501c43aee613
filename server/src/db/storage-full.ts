import fs from 'node:fs';

/**
 * Whether an error is the disk refusing a write for want of space: SQLite's "database or disk is
 * full", a disk I/O error of SQLite (what a full disk gives when the write-ahead log or its index
 * cannot grow), the file system's own ENOSPC and quota errors, and PostgreSQL's disk_full.
 */
export function isStorageFull(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return (
    code === 'SQLITE_FULL' ||
    code.startsWith('SQLITE_IOERR') ||
    code === 'ENOSPC' ||
    code === 'EDQUOT' ||
    code === '53100'
  );
}

/** What is left on the disk of a folder, as a person reads it; '' when it cannot be told. */
export function freeSpace(folder: string): string {
  try {
    const s = fs.statfsSync(folder);
    const bytes = Number(s.bavail) * Number(s.bsize);
    return bytes < 1024 * 1024
      ? `${Math.round(bytes / 1024)} kB free`
      : `${Math.round(bytes / 1024 / 1024)} MB free`;
  } catch {
    return '';
  }
}

/** The code of a storage error, to name it in a message. */
export function storageCode(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? 'unknown');
}
