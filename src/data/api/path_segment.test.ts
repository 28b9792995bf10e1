/*
 * Checks the path encoding in two ways: against literal escapes, and by passing encoded values
 * through the platform's URL parser to see that the path keeps its shape.
 */
import { describe, expect, it } from 'vitest';
import { isDotSegment, pathSegment } from './path_segment';

describe('pathSegment', () => {
  it.each([
    ['A/B C', 'A%2FB%20C'],
    ['7891000?x', '7891000%3Fx'],
    ['12#3', '12%233'],
    ['100%', '100%25'],
    ['%2F', '%252F'],
    ['açúcar', 'a%C3%A7%C3%BAcar'],
    ['€', '%E2%82%AC'],
    ['[1]{2}|^`"<>\\', '%5B1%5D%7B2%7D%7C%5E%60%22%3C%3E%5C'],
    ["a-b._~!$&'()*+,;=:@", "a-b._~!$&'()*+,;=:@"],
    ['11222333000181', '11222333000181'],
    ['', ''],
  ])('%j becomes %j', (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded);
    // Decodes the table's expected text, so each row is also shown to be lossless: "%2F" becomes
    // "%252F" and comes back as "%2F".
    expect(decodeURIComponent(encoded)).toBe(value);
  });

  it('leaves a URL parser nothing to split or drop', () => {
    const url = new URL(`http://h/api/produto/${pathSegment('a/b?c#d e')}/1`);
    expect(url.pathname.split('/')).toEqual(['', 'api', 'produto', 'a%2Fb%3Fc%23d%20e', '1']);
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });
});

describe('isDotSegment', () => {
  it.each([
    ['.', true],
    ['..', true],
    ['...', false],
    ['.a', false],
    ['a.', false],
    [' .', false],
    ['%2E', false],
    ['', false],
  ])('%j: %s', (value, dot) => {
    expect(isDotSegment(value)).toBe(dot);
  });

  it('names exactly the values a URL parser would drop', () => {
    for (const value of ['.', '..', '...', '.a', '%2E', '.%2E']) {
      const url = new URL(`http://h/api/produto/${pathSegment(value)}/1`);
      // An intact path splits into five pieces, counting the empty one before the first slash; "."
      // leaves four and ".." three, as it removes "produto" too. The value sits in both arrays so
      // a failure shows which one broke.
      expect([value, url.pathname.split('/').length === 5]).toEqual([value, !isDotSegment(value)]);
    }
  });
});
