/*
 * Pins the exact texts of the formatting helpers, then checks which image addresses productPicture
 * draws as a picture and which fall back to the emoji, and finally that the seeds of all three
 * businesses carry only inline SVG photos.
 */
import { describe, expect, it } from 'vitest';
import { seed } from '../state/state';
import { calendarDay, dateTime, initials, money, qty, yesterday } from './format';
import { productPicture } from './product-picture';

describe('formatting helpers', () => {
  // The helpers run while this table is built; the test only compares. 1.2345 gives "1,235"
  // because quantities round to three decimals.
  it.each([
    [money(1290), '$1.290'],
    [money(0), '$0'],
    [money(1234567), '$1.234.567'],
    [qty(0.5), '0,5'],
    [qty(1.2345), '1,235'],
    [qty(1200), '1.200'],
    [initials('  ana  maría soto '), 'AM'],
    [initials('Ñandú'), 'Ñ'],
    [initials('😀 Feliz'), '😀F'],
    [initials(''), ''],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });

  it('reads days and times in Santiago, whatever the machine’s zone', () => {
    // 02:30 UTC on the 1st is still the 31st in Santiago (UTC−3 in summer).
    expect(calendarDay('2027-01-01T02:30:00.000Z')).toBe('2026-12-31');
    expect(calendarDay('2026-07-01T03:30:00.000Z')).toBe('2026-06-30'); // UTC−4 in winter
    expect(yesterday('2027-01-01T02:30:00.000Z')).toBe('2026-12-30');
    expect(yesterday('2026-03-01T12:00:00.000Z')).toBe('2026-02-28');
    // 16:05 UTC is 13:05 in Santiago, shown on a 12-hour clock; the dots in the pattern leave the
    // separators open.
    expect(dateTime('2026-12-25T16:05:00.000Z')).toMatch(/^25.dic.*01:05/);
    expect([calendarDay('no es fecha'), dateTime(undefined), yesterday('')]).toEqual(['', '', '']);
  });
});

describe('product pictures', () => {
  it.each([
    ['a drawn seed photo', 'img', seed('market').products[1].image],
    ['an uploaded photo', 'img', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['an outside address kept from an older seed', 'emoji', 'https://loremflickr.com/500/500/bread?lock=1'],
    ['a script address', 'emoji', 'javascript:alert(1)'],
    ['no photo', 'emoji', ''],
  ])('%s shows as %s', (_label, shown, image) => {
    const markup = productPicture({ name: 'Pan', emoji: '🥖', image }).text;
    expect(markup.startsWith('<img') ? 'img' : 'emoji').toBe(shown);
    if (shown === 'emoji') expect(markup).toContain('🥖');
    // Holds for both outcomes: a refused address must not survive in a src.
    expect(markup).not.toMatch(/src="(https?|javascript):/);
  });

  it('the seeds carry only pictures drawn into the page', () => {
    for (const mode of ['market', 'shop', 'restaurant'] as const) {
      const photos = seed(mode).products.map((p) => p.image).filter((image) => image !== '');
      // Without this, a seed with no photos would pass the loop below unchecked.
      expect(photos.length).toBeGreaterThan(0);
      for (const photo of photos) expect(photo).toMatch(/^data:image\/svg\+xml,/);
    }
  });
});
