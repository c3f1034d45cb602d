/*
 * Opens a DeviceRegistry on an in-memory database in the older table layout and checks that its
 * rows, topics and cascades survive the move, and that opening it again changes nothing.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DeviceRegistry } from './DeviceRegistry';

describe('the device registry', () => {
  it('moves a data folder with one entry per install to one per install and account, topics kept', () => {
    const db = new Database(':memory:');
    // The registry recognises the old layout by the text `instance_id TEXT NOT NULL UNIQUE` in the
    // stored SQL, so that wording must stay exact.
    db.exec(`
      CREATE TABLE devices (token TEXT PRIMARY KEY, instance_id TEXT NOT NULL UNIQUE, uid TEXT, created_at INTEGER NOT NULL, seen_at INTEGER NOT NULL);
      CREATE TABLE subscriptions (token TEXT NOT NULL REFERENCES devices(token) ON DELETE CASCADE ON UPDATE CASCADE, topic TEXT NOT NULL, PRIMARY KEY (token, topic));
      INSERT INTO devices VALUES ('tok-ann', 'install-1', 'ann', 1, 2);
      INSERT INTO subscriptions VALUES ('tok-ann', 'news');
    `);
    const registry = new DeviceRegistry(db, () => 10);
    expect(registry.devices()).toEqual([{ token: 'tok-ann', instance_id: 'install-1', uid: 'ann', created_at: 1, seen_at: 2 }]);
    expect(registry.topicsOf('tok-ann')).toEqual(['news']);
    // The install may now hold a second account's device.
    db.prepare("INSERT INTO devices VALUES ('tok-ben', 'install-1', 'ben', 3, 3)").run();
    // The insert above would break the old unique install id.
    expect(registry.tokensOfUid('ben')).toEqual(['tok-ben']);
    // Removing a device still takes its topics along.
    registry.remove('tok-ann');
    // Shows that the foreign key still points at the renamed table.
    expect(db.prepare('SELECT COUNT(*) AS n FROM subscriptions').get()).toEqual({ n: 0 });
    // A second start finds the new layout and leaves it.
    expect(new DeviceRegistry(db, () => 11).devices()).toHaveLength(1);
  });
});
