import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { CloudError } from '../context';
import { storageName, storagePathProblem, type StorageObjectWire } from '@/platform/storage/wire';

interface ObjectRow {
  path: string;
  content_type: string;
  size: number;
  md5: string;
  token: string;
  created_at: number;
  updated_at: number;
}

export interface StoredObject {
  meta: StorageObjectWire;
  md5: string;
  /** File that holds the bytes. */
  file: string;
}

/**
 * Objects as files at their own paths below `root`, with content type and download token in
 * SQLite. A write lands in a temporary file first and is renamed into place, so a reader never
 * sees half an object.
 */
export class ObjectStore {
  private readonly objectsDir: string;
  private readonly tmpDir: string;

  constructor(
    root: string,
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.objectsDir = path.join(root, 'objects');
    this.tmpDir = path.join(root, 'tmp');
    mkdirSync(this.objectsDir, { recursive: true, mode: 0o700 });
    mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
    // What a crash left half-written never became an object.
    for (const name of readdirSync(this.tmpDir)) rmSync(path.join(this.tmpDir, name), { force: true, recursive: true });
    db.exec(`CREATE TABLE IF NOT EXISTS objects (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      md5 TEXT NOT NULL,
      token TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    )`);
  }

  put(objectPath: string, bytes: Buffer, contentType: string): StoredObject {
    const file = this.fileOf(objectPath);
    const tmp = path.join(this.tmpDir, randomBytes(12).toString('hex'));
    try {
      mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      writeDurably(tmp, bytes);
      renameSync(tmp, file);
      syncFolder(path.dirname(file));
    } catch (e) {
      rmSync(tmp, { force: true });
      const code = (e as NodeJS.ErrnoException).code;
      // An object path that is also a folder of another object (or the other way round).
      if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') {
        throw new CloudError('storage/invalid-argument', 'The path clashes with another object: one is a folder of the other.', 409);
      }
      throw e;
    }
    const at = this.now();
    const md5 = createHash('md5').update(bytes).digest('base64');
    this.db
      .prepare<[Omit<ObjectRow, 'created_at' | 'updated_at'> & { at: number }]>(
        `INSERT INTO objects (path, content_type, size, md5, token, created_at, updated_at)
        VALUES (@path, @content_type, @size, @md5, @token, @at, @at)
        ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, md5 = excluded.md5,
          updated_at = excluded.updated_at`,
      )
      .run({ path: objectPath, content_type: contentType, size: bytes.length, md5, token: randomBytes(24).toString('base64url'), at });
    return this.get(objectPath)!;
  }

  /** The object, or null when there is none (also when its file went missing). */
  get(objectPath: string): StoredObject | null {
    const file = this.fileOf(objectPath);
    const row = this.db.prepare<[path: string], ObjectRow>('SELECT * FROM objects WHERE path = ?').get(objectPath);
    if (!row) return null;
    try {
      if (!statSync(file).isFile()) return null;
    } catch {
      return null;
    }
    return {
      file,
      md5: row.md5,
      meta: {
        fullPath: row.path,
        name: storageName(row.path),
        contentType: row.content_type,
        size: row.size,
        timeCreated: new Date(row.created_at).toISOString(),
        updated: new Date(row.updated_at).toISOString(),
        downloadToken: row.token,
      },
    };
  }

  /** The file of an object path; refuses any path that is not a plain relative one inside the folder. */
  private fileOf(objectPath: string): string {
    const problem = storagePathProblem(objectPath);
    if (problem) throw new CloudError('storage/invalid-argument', problem, 400);
    const file = path.resolve(this.objectsDir, ...objectPath.split('/'));
    if (!file.startsWith(this.objectsDir + path.sep)) throw new CloudError('storage/invalid-argument', 'The path leaves the storage folder.', 400);
    return file;
  }
}

/** Writes a new owner-only file and has its bytes on disk before it returns. */
function writeDurably(file: string, bytes: Buffer): void {
  const fd = openSync(file, 'wx', 0o600);
  try {
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Makes a rename into the folder survive a crash. */
function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
