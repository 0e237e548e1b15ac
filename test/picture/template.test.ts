/*
 * Checks that templateName reads the template parameter of a query string and falls back to slide
 * when it is missing or empty.
 */
import { describe, expect, it } from 'vitest';
import { templateName } from '../../renderer/output/template.ts';

describe('output template name', () => {
  it.each([
    ['', 'slide'],
    ['?w=3&k=abc', 'slide'],
    ['?template=', 'slide'],
    ['?template=lower&w=1', 'lower'],
    ['?template=confidence', 'confidence'],
    ['?template=imag', 'imag'],
    ['?template=stage', 'stage'],
  ])('%s reads as %s', (search, name) => {
    expect(templateName(search)).toBe(name);
  });
});
