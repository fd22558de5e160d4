/*
 * Checks the contrast formula on known pairs, then holds each listed text and background pair to
 * the minimum for its text size. The size in a row, "body" or "large", picks that minimum from
 * contrastTarget. Theme entries follow the theme by themselves, but the hex literals are copies:
 * when a screen's own colour changes, its row has to change with it.
 */
import { contrastRatio, contrastTarget } from '../contrast';
import { colors } from '../theme';

describe('contrastRatio', () => {
  // The order of the two colours makes no difference, black on white gives the top value 21, and a
  // colour on itself gives 1. Two decimals are compared, so #767676 on white must land within
  // 0.005 of 4.54.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#767676', '#ffffff', 4.54],
  ])('%s against %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not #rrggbb', () => {
    expect(() => contrastRatio('#fff', '#000000')).toThrow('not a #rrggbb colour: #fff');
  });
});

// Every pair of the theme where text sits on a colour, and the colours screens write themselves.
const white = '#ffffff';
// Only opaque #rrggbb values can be compared, so the half-transparent advert label is entered as
// the blended colour it shows, #8e8c8b. The "as const" below keeps each size a literal type, which
// lets it index contrastTarget.
describe.each([
  ['textLight on the background', colors.textLight, colors.background, 'body'],
  ['textLight on a card', colors.textLight, colors.card, 'body'],
  ['textLight on a stone field', colors.textLight, '#f5f5f4', 'body'],
  ['textMuted on the background', colors.textMuted, colors.background, 'body'],
  ['textMuted on a stone field', colors.textMuted, '#f5f5f4', 'body'],
  ['text on the background', colors.text, colors.background, 'body'],
  ['accent on a card', colors.accent, colors.card, 'body'],
  ['accent on a green tile', colors.accent, '#f0fdf4', 'body'],
  ['white on the accent', white, colors.accent, 'body'],
  ['warning on a card', colors.warning, colors.card, 'body'],
  ['warning on the background', colors.warning, colors.background, 'body'],
  ['danger on a card', colors.danger, colors.card, 'body'],
  ['danger on a red badge', colors.danger, '#fee2e2', 'body'],
  ['danger on a red tile', colors.danger, '#fef2f2', 'body'],
  ['white on danger', white, colors.danger, 'body'],
  ['purple on a lilac tab', colors.purple, '#f3e8ff', 'body'],
  ['white on the primary', white, colors.primary, 'body'],
  ['the abuse tile red on its tile', '#da2323', '#fef2f2', 'body'],
  ['an active alert chip on its chip', '#cc2121', '#fee2e2', 'body'],
  ['a vaccine due soon and the Pro amber on a card', '#ae5f05', colors.card, 'body'],
  ['a pickup clinic on the dark pickup card', '#88807a', colors.primary, 'body'],
  ['white on the WhatsApp button', white, '#188842', 'body'],
  ['white on the Facebook button', white, '#0f71f1', 'body'],
  ['the advert label (white at 50 %) on the plain advert', '#8e8c8b', colors.primary, 'body'],
  ['the accent chevron on the dark pickup card', '#10b981', colors.primary, 'large'],
] as const)('%s', (_pair, foreground, background, size) => {
  it(`reaches ${contrastTarget[size]}:1`, () => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(contrastTarget[size]);
  });
});
