/*
 * Checks that a download URL turns back into its decoded storage path, and that a URL outside the
 * prefix or with a malformed segment throws instead of giving a reference.
 */
import { describe, expect, it } from 'vitest';
import { refFromURL } from './files';

/**
 * Passed explicitly, so the default taken from serverConfig() is not evaluated.
 */
const PREFIX = 'http://127.0.0.1:8080/files/';

describe('refFromURL', () => {
  it.each([
    [`${PREFIX}Images/u1/2024-03-05T14%3A07%3A09.123.jpg?token=ab12`, 'Images/u1/2024-03-05T14:07:09.123.jpg'],
    [`${PREFIX}ImageProfil/u%201.jpg?token=ff`, 'ImageProfil/u 1.jpg'],
  ])('%s', (url, path) => {
    expect(refFromURL(url, PREFIX).path).toBe(path);
  });

  // The encoded rows pass the split on "/" and fail only once decoded: %2E%2E becomes "..".
  it.each([
    ['another host', 'http://evil.example/files/Images/a.jpg?token=1'],
    ['another folder', 'http://127.0.0.1:8080/api/Images/a.jpg'],
    ['a parent step', `${PREFIX}Images/../secret.jpg`],
    ['an encoded parent step', `${PREFIX}Images/%2E%2E/secret.jpg`],
    ['an encoded slash', `${PREFIX}Images%2F..%2Fsecret.jpg`],
    ['an empty segment', `${PREFIX}Images//a.jpg`],
    ['a backslash', `${PREFIX}Images/a%5C..%5Cb.jpg`],
    ['broken escapes', `${PREFIX}Images/%E0%A4%A.jpg`],
  ])('refuses %s', (_name, url) => {
    expect(() => refFromURL(url, PREFIX)).toThrow();
  });
});
