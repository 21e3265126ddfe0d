import { describe, expect, it } from 'vitest';
import { cappedTexts, MEMORY_MAX_ENTRIES, MEMORY_MAX_LENGTH, mergedTexts, withTextFirst } from './remembered_texts';

const many = (count: number) => Array.from({ length: count }, (_, i) => `Client ${i}`);

describe('remembered texts', () => {
  it('caps 200 entries of 200 characters', () => {
    expect([MEMORY_MAX_ENTRIES, MEMORY_MAX_LENGTH]).toEqual([200, 200]);
  });

  it.each<[string, readonly string[], string, readonly string[]]>([
    ['puts a new text first', ['Acme'], 'Beta', ['Beta', 'Acme']],
    ['moves a text used again to the front, once', ['Acme', 'Beta', 'Gamma'], 'Beta', ['Beta', 'Acme', 'Gamma']],
    ['tells case apart', ['Acme'], 'ACME', ['ACME', 'Acme']],
    ['cuts a long text', [], 'x'.repeat(250), ['x'.repeat(200)]],
    ['drops the oldest past the cap', many(200), 'Newest', ['Newest', ...many(199)]],
    ['leaves a list whose first entry it is', ['Acme', 'Acme', 'Beta'], 'Acme', ['Acme', 'Acme', 'Beta']],
    ['drops every later copy of a text it moves', ['Acme', 'Beta', 'Beta'], 'Beta', ['Beta', 'Acme']],
  ])('%s', (_case, list, value, expected) => {
    expect(withTextFirst(list, value)).toEqual(expected);
  });

  it('returns the very list when the text is first already', () => {
    const list = ['Acme'];
    expect(withTextFirst(list, 'Acme')).toBe(list);
  });

  it.each<[string, readonly string[], readonly string[], readonly string[]]>([
    ['the first list ahead, the second one’s other entries after', ['B', 'A'], ['A', 'C'], ['B', 'A', 'C']],
    ['the first list unchanged, duplicates included', ['A', 'A'], [], ['A', 'A']],
    ['capped', many(150), many(300), many(200)],
  ])('merges %s', (_case, first, second, expected) => {
    expect(mergedTexts(first, second)).toEqual(expected);
  });

  it('caps a list read as it stands', () => {
    const read = cappedTexts(['y'.repeat(201), ...many(250)]);
    expect(read).toHaveLength(200);
    expect(read[0]).toHaveLength(200);
    expect(read.at(-1)).toBe('Client 198');
  });
});
