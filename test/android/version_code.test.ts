/*
 * Pins the number Android uses to order releases, computed from a version string. One table lists
 * versions in release order with their codes, and another lists versions that must be refused with
 * a reason, because they would collide, overflow or have no defined place.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { versionCode } from '../../src/device_build/version_code.js';

describe('version codes', () => {
  // In the order of release: each code must be above the one before.
  const ordered: [version: string, code: number][] = [
    ['0.0.1', 199],
    ['0.9.99', 99999],
    ['1.0.0-alpha', 1000000],
    ['1.0.0-alpha.1', 1000001],
    ['1.0.0-alpha.32', 1000032],
    ['1.0.0-beta', 1000033],
    ['1.0.0-beta.2', 1000035],
    ['1.0.0-rc.1', 1000067],
    ['1.0.0', 1000099],
    ['1.0.99', 1009999],
    ['1.1.0', 1010099],
    ['1.2.0-beta.1', 1020034],
    ['1.2.0', 1020099],
    ['20.99.99', 20999999],
    ['2099.99.99', 2099999999],
  ];
  it('gives each version the code of the table', () => {
    // The codes follow major × 1,000,000 + minor × 10,000 + patch × 100 + stage. The stage is 0
    // for alpha, 33 for beta and 66 for rc, plus the pre-release number, and 99 for a release:
    // 1.2.0-beta.1 gives 1,020,000 + 34.
    assert.deepEqual(ordered.map(([version]) => [version, versionCode(version)]), ordered);
  });

  it('gives a later version a higher code, within what Android allows', () => {
    // Checks the table itself, which the test above ties to versionCode.
    for (let i = 1; i < ordered.length; i++) {
      assert.ok(ordered[i]![1] > ordered[i - 1]![1], `${ordered[i]![0]} is not above ${ordered[i - 1]![0]}`);
    }
    assert.ok(ordered.at(-1)![1] <= 2_100_000_000);
  });

  const refused: [version: string, why: RegExp][] = [
    // Under a plain MAJOR*10000 + MINOR*100 + PATCH it would share 1.1.0's code.
    ['1.0.100', /patch numbers go up to 99/],
    ['1.100.0', /minor and patch/],
    ['2100.0.0', /major version is above 2099/],
    ['1.2.0-preview.1', /not alpha, beta or rc/],
    ['1.2.0-beta.0', /from 1 to 32/],
    ['1.2.0-beta.33', /from 1 to 32/],
    ['1.2.0-beta.1.1', /not alpha, beta or rc/],
    ['1.2.0+build.7', /build metadata/],
    ['1.2', /not MAJOR\.MINOR\.PATCH/],
    ['01.2.0', /not MAJOR\.MINOR\.PATCH/],
    ['0.0.0-alpha', /above 0/],
  ];
  for (const [version, why] of refused) {
    it(`refuses ${version}, saying why and which versions it orders`, () => {
      assert.throws(() => versionCode(version), (error: Error & { code?: string }) => {
        assert.equal(error.code, 'VERSION');
        assert.match(error.message, why);
        assert.match(error.message, /package\.json/);
        return true;
      });
    });
  }
});
