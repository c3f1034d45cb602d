/*
 * Pins the weight, size, line height, colour and spacing of the named text styles, first with
 * their defaults and then with values passed in.
 */
import { AppTextStyles } from './AppTextStyles';

describe('AppTextStyles', () => {
  // The regular style has no defaults for colour and size, so its row passes both.
  it.each([
    ['light', AppTextStyles.light(), 400, 15, 1.4],
    ['medium', AppTextStyles.medium(), 600, 16, 1.2],
    ['lightAndMedium', AppTextStyles.lightAndMedium(), 600, 13, 1.4],
    ['mediumBold', AppTextStyles.mediumBold(), 700, 18, 1.2],
    ['bold', AppTextStyles.bold(), 700, 16, 1.2],
    ['extraBold', AppTextStyles.extraBold(), 800, 28, 1.2],
    ['regular', AppTextStyles.regular({ color: '#000000', size: 12 }), 400, 12, 1.2],
  ])('%s: weight %i, size %i, line height %d, black, PlusJakartaSans', (_name, style, weight, size, height) => {
    // toMatchObject ignores further keys, so styles that also set letter or word spacing pass
    // here; a later test checks that spacing.
    expect(style).toMatchObject({ fontWeight: weight, fontSize: size, lineHeight: height, color: '#000000' });
    expect(style.fontFamily).toMatch(/^PlusJakartaSans, "Plus Jakarta Sans"/);
  });

  it('takes the given colour, size and line height', () => {
    expect(AppTextStyles.light({ color: '#515454', size: 13, height: 2 })).toMatchObject({ color: '#515454', fontSize: 13, lineHeight: 2 });
    // Only the size is given, so the line height must stay at its default of 1.2.
    expect(AppTextStyles.medium({ size: 15 })).toMatchObject({ fontSize: 15, lineHeight: 1.2 });
  });

  it('keeps the spacing settings of light and lightAndMedium', () => {
    expect(AppTextStyles.light()).toMatchObject({ wordSpacing: '1.4px' });
    expect(AppTextStyles.lightAndMedium()).toMatchObject({ letterSpacing: 0, wordSpacing: '1.4px' });
  });
});
