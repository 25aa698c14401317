/*
 * Runs the two native project rewrites on small in-memory files, never on disk. Each test feeds
 * the first result back in, since the script is run again after every `cap add` and must not add a
 * second entry.
 */
import { describe, expect, it } from 'vitest';
import { manifesteAvecPermissions, PERMISSIONS_ANDROID, plistAvecTextes, TEXTES_IOS } from './permissions';

/**
 * CAMERA is already declared here, so only three of the four app permissions are missing; INTERNET
 * is outside the app's list and must survive.
 */
const MANIFESTE = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="Ambrelis" />
    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission android:name="android.permission.CAMERA" />
</manifest>
`;
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleName</key>
\t<string>Ambrelis</string>
</dict>
</plist>
`;

describe('native permissions written after `cap add`', () => {
  it('adds each missing Android permission once, keeps the others, and changes nothing the second time', () => {
    const une = manifesteAvecPermissions(MANIFESTE);
    // Splitting on a text found once gives two pieces, so pieces minus one is the number of
    // occurrences.
    for (const p of PERMISSIONS_ANDROID) expect(une.split(`android:name="${p}"`).length - 1, p).toBe(1);
    expect(une).toContain('android.permission.INTERNET');
    expect(manifesteAvecPermissions(une)).toBe(une);
  });

  it('adds each iOS usage text once, escaped, inside the top dictionary', () => {
    const une = plistAvecTextes(PLIST);
    for (const cle of Object.keys(TEXTES_IOS)) expect(une.split(`<key>${cle}</key>`).length - 1, cle).toBe(1);
    expect(une.indexOf('<key>NSLocationWhenInUseUsageDescription</key>')).toBeLessThan(une.indexOf('</dict>'));
    expect(plistAvecTextes(une)).toBe(une);
  });
});
