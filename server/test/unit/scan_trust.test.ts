import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { shownDistance } from '../../src/attendance/scan_trust.ts';
import { bearingDegrees } from '../../src/kiosk/position.ts';

describe('the distance an out-of-area reply tells', () => {
  const cases: [metres: number, shown: number][] = [
    [87.4, 87],
    [999.6, 1000],
    [1000, 1000],
    // Beyond a kilometre: tens of metres, half up.
    [1004.9, 1000],
    [1234.2, 1230],
    [1235, 1240],
    [15_678, 15_680],
  ];
  for (const [metres, shown] of cases) {
    it(`${metres} m is told as ${shown} m`, () => assert.equal(shownDistance(metres), shown));
  }
});

describe('the bearing of a position from the site', () => {
  const site = { latitude: -6.2, longitude: 106.8 };
  const cases: [name: string, latitude: number, longitude: number, degrees: number][] = [
    ['north', -6.1, 106.8, 0],
    ['south', -6.3, 106.8, 180],
    ['east', -6.2, 106.9, 90],
    ['west', -6.2, 106.7, 270],
  ];
  for (const [name, latitude, longitude, degrees] of cases) {
    it(`due ${name} is ${degrees}°`, () => {
      // East and west lean a hair off 90° and 270° on a sphere; a tenth of a degree is the sketch's grain.
      assert.ok(Math.abs(bearingDegrees(site, { latitude, longitude }) - degrees) < 0.1);
    });
  }
});
