// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { countryList } from '@/utils/PhoneNumberLibrary';
import { CountryFlag, FLAGS, flagShapes } from './CountryFlag';

/**
 * Lists the fill of each rect in drawing order. Bands are rects while crosses, discs and stars are
 * other elements, so this suits flags made of bands alone.
 */
const fills = (code: string) => {
  const { container } = render(<CountryFlag isoCode={code} />);
  return [...container.querySelectorAll('rect')].map((r) => r.getAttribute('fill'));
};

describe('country flags', () => {
  it('draws every country of the phone field, each from a description of known steps and colours', () => {
    const missing = countryList().filter((c) => FLAGS[c.isoCode] === undefined);
    expect(missing.map((c) => c.isoCode)).toEqual([]);
    // Rendering runs every step of a description, and an unknown letter throws. The second
    // argument of expect names the failing code.
    for (const code of Object.keys(FLAGS)) expect(() => render(<CountryFlag isoCode={code} />), code).not.toThrow();
  });

  // The lower-case "de" shows that the code is upper-cased before the lookup.
  it.each<[string, string[]]>([
    ['FR', ['#0039A6', '#FFFFFF', '#D52B1E']],
    ['de', ['#000000', '#D52B1E', '#FCD116']],
    ['UA', ['#0039A6', '#FCD116']],
  ])('%s in its bands', (code, colours) => {
    expect(fills(code)).toEqual(colours);
  });

  it('shows the code on a grey tile for a region it has no description of', () => {
    const { container } = render(<CountryFlag isoCode="ZZ" />);
    expect(flagShapes('ZZ')).toBeNull();
    expect(container.querySelector('text')?.textContent).toBe('ZZ');
  });

  it('refuses a description with an unknown step or colour', () => {
    // In Q1 the first step and the colour r are valid, so only the operation "?" can fail; in Q2
    // it is the colour z.
    FLAGS.Q1 = 'hrw ?r';
    FLAGS.Q2 = 'hrz';
    try {
      expect(() => flagShapes('Q1')).toThrow('unknown flag step');
      expect(() => flagShapes('Q2')).toThrow('unknown flag colour');
    } finally {
      // FLAGS is shared by the whole module, so the two entries are removed even when a check
      // fails.
      delete FLAGS.Q1;
      delete FLAGS.Q2;
    }
  });
});
