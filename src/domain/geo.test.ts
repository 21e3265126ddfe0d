import { describe, expect, it } from 'vitest';
import { coordinateFromText, isValidPoint, pointFromTexts } from './geo';

describe('a point', () => {
  it.each<[number, number, boolean]>([
    [90, 180, true],
    [-90, -180, true],
    [90.000001, 0, false],
    [0, -180.000001, false],
    [0, 0, false],
    [0, 28.0473, true],
    [-26.2041, 0, true],
    [Number.NaN, 28, false],
    [-26, Number.POSITIVE_INFINITY, false],
  ])('(%d, %d) is a position: %s', (latitude, longitude, valid) => {
    expect(isValidPoint({ latitude, longitude })).toBe(valid);
  });

  it.each<[unknown, 90 | 180, number | null]>([
    ['-26.204100', 90, -26.2041],
    ['90.000000', 90, 90],
    ['90.000001', 90, null],
    ['180.000000', 180, 180],
    ['-180.000001', 180, null],
    ['26.2041', 90, null],
    [' 26.204100', 90, null],
    ['26.204100 ', 90, null],
    [26.2041, 90, null],
    [null, 90, null],
  ])('the stored coordinate %j within %d reads %j', (value, limit, read) => {
    expect(coordinateFromText(value, limit)).toBe(read);
  });

  it.each<[unknown, unknown, { latitude: number; longitude: number } | null]>([
    ['-26.204100', '28.047300', { latitude: -26.2041, longitude: 28.0473 }],
    ['-26.204100', undefined, null],
    [undefined, '28.047300', null],
    ['0.000000', '0.000000', null],
    ['-91.000000', '28.047300', null],
  ])('the stored point (%j, %j) reads %j', (latitude, longitude, point) => {
    expect(pointFromTexts(latitude, longitude)).toEqual(point);
  });
});
