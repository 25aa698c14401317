import { describe, expect, it } from 'vitest';
import { shellFiles } from './appShell';

describe('the app shell kept for a start without the network', () => {
  it('keeps the page, scripts, styles, fonts, manifest and icons; leaves pictures, other font formats and twins', () => {
    const files = [
      'index.html',
      'index.html.br',
      'manifest.webmanifest',
      'sw.js',
      'icons/icon-192.png',
      'assets/index-Ab12Cd34.js',
      'assets/index-Ab12Cd34.js.gz',
      'assets/VueListe-Zz99Yy88.js',
      'assets/index-Qq11Ww22.css',
      'assets/roboto-latin-wght-normal-ccAYIvAh.woff2',
      'assets/yeseva-one-latin-ext-400-normal-DZPYAEWq.woff2',
      'assets/yeseva-one-latin-400-normal-D27F5sTu.woff',
      'assets/images/ImageJolie.jpg',
      'assets/images/ImageIntro/Ios/liste.webp',
      'assets/icones/Normal/musee_noir.png',
    ];
    expect(shellFiles(files)).toEqual([
      'assets/VueListe-Zz99Yy88.js',
      'assets/index-Ab12Cd34.js',
      'assets/index-Qq11Ww22.css',
      'assets/roboto-latin-wght-normal-ccAYIvAh.woff2',
      'assets/yeseva-one-latin-ext-400-normal-DZPYAEWq.woff2',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });
});
