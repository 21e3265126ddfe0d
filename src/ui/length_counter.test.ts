import { describe, expect, it } from 'vitest';
import { lengthCounter } from './length_counter';

describe('the length counter of a field', () => {
  it.each<[number, string | null]>([
    [0, null],
    [179, null],
    [180, '180/200'],
    [199, '199/200'],
    [200, '200/200 · At most 200 characters'],
    [300, '300/200 · At most 200 characters'],
  ])('%i characters of 200: %s', (length, shown) => {
    expect(lengthCounter(length, 200)).toBe(shown);
  });
});
