import { describe, expect, it } from 'vitest';
import { colors } from './theme';

// WCAG relative luminance and contrast ratio of two opaque #RRGGBB colours.
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('text contrast of the palette', () => {
  it('measures as WCAG does', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#757575', '#0A0A0A')).toBeCloseTo(4.29, 1);
  });

  it.each<[string, string, string]>([
    ['inactive tab label on the bar', colors.greyInactive, colors.bar],
    ['selected tab label on the bar', colors.accent, colors.bar],
    ['grey label on black', colors.grey, colors.background],
    ['grey text in a dialog', colors.grey, colors.dialog],
    ['red text in a dialog', colors.red, colors.dialog],
    ['orange text on a card', colors.orange, colors.card],
    ['text on the accent', colors.onFill, colors.accent],
    ['text on red (DELETE, red message bar)', colors.onFill, colors.red],
    ['text on blue (blue message bar)', colors.onFill, colors.blue],
  ])('%s is at least 4.5:1', (_name, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
