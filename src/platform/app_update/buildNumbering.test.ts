/*
 * Checks that the version name and version code written in the Android Gradle file agree with
 * package.json and with codeFromVersion, by matching build.gradle as plain text.
 */
import { readFileSync } from 'node:fs';
import { codeFromVersion } from './capacitor';
import { version } from '../../../package.json';

describe('the Android build numbering', () => {
  it("gives the release build the code of the app's version, which the store reader turns back into it", () => {
    const gradle = readFileSync(new URL('../../../android/app/build.gradle', import.meta.url), 'utf8');
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(version);
    expect(Number(/versionCode (\d+)/.exec(gradle)?.[1])).toBe(codeFromVersion(version));
  });
});
