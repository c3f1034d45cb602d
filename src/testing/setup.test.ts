/*
 * Compares source texts: setters found in the platform index files must appear in setup.ts called
 * with null, so a new port can't carry its adapter into the next test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the test setup', () => {
  it("resets every port's adapter after each test, new ports included", () => {
    const setup = readFileSync(path.join(src, 'testing/setup.ts'), 'utf8');
    const setters = readdirSync(path.join(src, 'platform'), { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .flatMap((d) => {
        const index = path.join(src, 'platform', d.name, 'index.ts');
        if (!existsSync(index)) return [];
        const text = readFileSync(index, 'utf8');
        return [...text.matchAll(/export function (set\w+)\(\w+: [^)]*\| null\)/g)].map((m) => m[1]);
      });
    // With no setters matched the next check would pass on an empty list.
    expect(setters.length).toBeGreaterThan(10);
    expect(setters.filter((name) => !setup.includes(`${name}(null)`))).toEqual([]);
  });
});
