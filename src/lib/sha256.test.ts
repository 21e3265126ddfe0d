import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

describe('sha256', () => {
  it.each([
    ['empty', ''],
    ['abc', 'abc'],
    ['55 bytes (padding fits the block)', 'a'.repeat(55)],
    ['56 bytes (padding needs a second block)', 'a'.repeat(56)],
    ['64 bytes', 'b'.repeat(64)],
    ['multi-byte text', 'Côte d’Ivoire — 12.30 km ✓'.repeat(40)],
  ])('%s matches the reference digest', (_name, text) => {
    expect(new Sha256().update(text).hex()).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('gives the same digest however the input is cut', () => {
    const text = 'x'.repeat(1000) + 'ÿ'.repeat(77);
    const pieces = new Sha256();
    for (let i = 0; i < text.length; i += 63) pieces.update(text.slice(i, i + 63));
    expect(pieces.hex()).toBe(new Sha256().update(text).hex());
  });
});
