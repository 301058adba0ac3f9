import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { distanceMetres, parseLatLng } from '../../src/kiosk/position.ts';

describe('position', () => {
  it('reads the phone\'s "lat, lng" text', () => {
    const cases: [string, [number, number] | null][] = [
      ['-6.2, 106.0', [-6.2, 106]],
      ['-6.2,106.816666', [-6.2, 106.816666]],
      ['1e-7, -180.0', [1e-7, -180]],
      ['90.0, 180.0', [90, 180]],
      ['null, null', null],
      ['-6.2, null', null],
      ['', null],
      ['-6.2', null],
      ['1, 2, 3', null],
      ['90.1, 0.0', null],
      ['0.0, -180.5', null],
      ['NaN, 1.0', null],
      ['Infinity, 1.0', null],
      ['0x10, 1.0', null],
      ['1e999, 1.0', null],
    ];
    for (const [text, expected] of cases) {
      const p = parseLatLng(text);
      assert.deepEqual(p && [p.latitude, p.longitude], expected, JSON.stringify(text));
    }
  });

  it('measures great-circle distances in metres', () => {
    const monas = { latitude: -6.175392, longitude: 106.827153 };
    assert.equal(distanceMetres(monas, monas), 0);
    assert.equal(Math.round(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })), 111195);
    // Monas to Bundaran HI is about 2.3 km.
    const hi = { latitude: -6.194935, longitude: 106.823034 };
    const d = distanceMetres(monas, hi);
    assert.ok(d > 2100 && d < 2300, String(d));
    assert.equal(Math.round(distanceMetres(hi, monas)), Math.round(d));
  });
});
