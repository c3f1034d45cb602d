/*
 * Keeps the version and note fields of a store listing as key and value rows in SQLite. The caller
 * passes in an open database, and the constructor creates the table if it is not there yet. A
 * change arrives as unknown values, is checked field by field, written in one transaction and
 * answered with a fresh read.
 */
import type Database from 'better-sqlite3';
import { CloudError } from '../context';
import { normalizeVersion, type AppUpdateVersionWire } from '@/platform/app_update/wire';

const MAX_NOTES = 2000;

/** What the console may set; absent fields stay as they are, "" clears one. */
export interface AppUpdateChange {
  storeVersion?: unknown;
  releaseNotes?: unknown;
  installedVersion?: unknown;
}

function versionOrNull(field: string, value: unknown): string | null {
  // Null and "" both clear the field; undefined never gets here because update skips it.
  if (value === null || value === '') return null;
  const version = normalizeVersion(value);
  if (!version) throw new CloudError('invalid-argument', `${field} must be a version like 2.1.0.`);
  return version;
}

function notesOrNull(value: unknown): string | null {
  if (value === null || value === '') return null;
  if (typeof value !== 'string') throw new CloudError('invalid-argument', 'releaseNotes must be text.');
  // Exactly 2000 is still accepted; length counts UTF-16 units, so an emoji may take two or more.
  if (value.length > MAX_NOTES) throw new CloudError('invalid-argument', `releaseNotes may hold at most ${MAX_NOTES} characters.`);
  return value;
}

/** The store listing the local cloud plays, kept in its own SQLite file. */
export class AppUpdateStore {
  constructor(private readonly db: Database.Database) {
    db.exec('CREATE TABLE IF NOT EXISTS app_update (key TEXT PRIMARY KEY, value TEXT)');
  }

  read(): AppUpdateVersionWire {
    const rows = this.db.prepare<[], { key: string; value: string | null }>('SELECT key, value FROM app_update').all();
    // A row that was never written and one that was cleared both read as null.
    const get = (key: string) => rows.find((r) => r.key === key)?.value ?? null;
    return { storeVersion: get('storeVersion'), releaseNotes: get('releaseNotes'), installedVersion: get('installedVersion') };
  }

  /** Checks every field first, so a bad field changes nothing. */
  update(change: AppUpdateChange): AppUpdateVersionWire {
    // Holds only the fields that were given: { releaseNotes: '' } stores one null and leaves both
    // versions alone.
    const next: Partial<AppUpdateVersionWire> = {};
    if (change.storeVersion !== undefined) next.storeVersion = versionOrNull('storeVersion', change.storeVersion);
    if (change.installedVersion !== undefined) next.installedVersion = versionOrNull('installedVersion', change.installedVersion);
    if (change.releaseNotes !== undefined) next.releaseNotes = notesOrNull(change.releaseNotes);
    const upsert = this.db.prepare<[key: string, value: string | null]>(
      'INSERT INTO app_update (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    // All rows are written or none, so a failed write cannot leave half a change.
    this.db.transaction(() => {
      for (const [key, value] of Object.entries(next)) upsert.run(key, value);
    })();
    return this.read();
  }
}
