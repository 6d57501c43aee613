// @vitest-environment jsdom
// What the phone asks the passenger, read from the native projects as they are committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');
const xml = (file: string) => new DOMParser().parseFromString(read(file), 'application/xml');
/**
 * The manifest's attributes are looked up by this namespace name and not by the "android:" prefix.
 * It is an identifier that has to match character for character; nothing is loaded from it.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

/**
 * The kinds of value plistValue can read. Numbers, dates and binary data are not among them and
 * make it throw.
 */
type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Turns a plist element into a plain value, calling itself for the items of arrays and
 * dictionaries.
 */
function plistValue(node: Element): PlistValue {
  switch (node.tagName) {
    case 'string':
      return node.textContent ?? '';
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...node.children].map(plistValue);
    case 'dict': {
      const entries: Record<string, PlistValue> = {};
      // A dictionary lists key and value in turn, so the loop moves in steps of two: key A, string
      // x, key B, true gives { A: 'x', B: true }. Taking children rather than childNodes matters,
      // since whitespace between the elements would shift the pairs.
      const items = [...node.children];
      for (let i = 0; i < items.length; i += 2)
        entries[items[i].textContent ?? ''] = plistValue(items[i + 1]);
      return entries;
    }
    default:
      // Throwing keeps an unread kind of value from slipping past the tests as undefined.
      throw new Error(`no reading for <${node.tagName}> in a plist`);
  }
}

/** `"key" = "text";` lines, the form of an iOS .strings file. */
function stringsFile(file: string): Record<string, string> {
  const entries: Record<string, string> = {};
  // The text may hold escaped quotes, and its escapes stay as written. Lines of another form, such
  // as comments, are passed over; for a repeated key the last text wins.
  for (const [, key, text] of read(file).matchAll(/^"(\w+)" = "((?:[^"\\]|\\.)*)";$/gm)) entries[key] = text;
  return entries;
}

describe('the Android app', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);
  // Maps each permission to its SDK limit, which is null when the attribute is absent. Two entries
  // for the same permission would fold into one.
  const permissions = new Map(
    [...manifest.getElementsByTagName('uses-permission')].map((p) => [
      attr(p, 'name'),
      attr(p, 'maxSdkVersion'),
    ]),
  );

  // This list gives both the rows below and the expected number of permissions, so a permission
  // added to the manifest has to be added here too.
  const asked: [permission: string, maxSdk: string | null][] = [
    ['android.permission.INTERNET', null],
    ['android.permission.ACCESS_COARSE_LOCATION', null],
    ['android.permission.ACCESS_FINE_LOCATION', null],
    ['android.permission.CAMERA', null],
    // the taken photo is also saved to the phone's pictures, which older Androids guard
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
    ['android.permission.POST_NOTIFICATIONS', null],
    ['android.permission.SCHEDULE_EXACT_ALARM', null],
  ];
  // The middle text serves the test's title; the limit itself follows as the third value for the
  // comparison.
  it.each(asked.map(([name, maxSdk]) => [name, maxSdk ? `up to SDK ${maxSdk}` : 'on every version', maxSdk]))(
    'asks for %s %s',
    (permission, _where, maxSdk) => {
      expect(permissions.has(permission)).toBe(true);
      expect(permissions.get(permission)).toBe(maxSdk);
    },
  );

  it('asks for nothing else, and never for the position in the background', () => {
    // The rows above show that each listed permission is present, so an equal count leaves no room
    // for another.
    expect(permissions.size).toBe(asked.length);
    expect(permissions.has('android.permission.ACCESS_BACKGROUND_LOCATION')).toBe(false);
  });

  it('installs on a phone without a camera or GPS', () => {
    const features = [...manifest.getElementsByTagName('uses-feature')];
    // Android takes the camera and location permissions to mean that the hardware is required, and
    // the store then hides the app from phones without it. Declaring the features with
    // required="false" lifts that.
    expect(features.map((f) => [attr(f, 'name'), attr(f, 'required')])).toEqual([
      ['android.hardware.camera', 'false'],
      ['android.hardware.location.gps', 'false'],
    ]);
  });

  it('opens from its icon only: no web address leads into it', () => {
    const actions = [...manifest.getElementsByTagName('action')].map((a) => attr(a, 'name'));
    const categories = [...manifest.getElementsByTagName('category')].map((c) => attr(c, 'name'));
    // The full lists are compared, so a second intent filter, which needs an action of its own,
    // fails here. An address or scheme would show up as a data element below.
    expect(actions).toEqual(['android.intent.action.MAIN']);
    expect(categories).toEqual(['android.intent.category.LAUNCHER']);
    expect(manifest.getElementsByTagName('data')).toHaveLength(0);
  });

  it('allows plain http to a development server in debug builds only', () => {
    const application = (doc: Document) => doc.getElementsByTagName('application')[0];
    expect(attr(application(manifest), 'usesCleartextTraffic')).toBeNull();
    expect(manifest.getElementsByTagName('network-security-config')).toHaveLength(0);
    // The manifest in the debug folder is merged into debug builds alone, so what it allows does
    // not reach a release.
    const debug = xml('android/app/src/debug/AndroidManifest.xml');
    expect(attr(application(debug), 'usesCleartextTraffic')).toBe('true');
  });

  it('has the notification icon the app config names', () => {
    // The config names the icon as plain text, which no compiler checks against the drawable, so
    // both sides are tested together: renaming one alone fails.
    expect(read('capacitor.config.ts')).toContain("smallIcon: 'ic_stat_notify'");
    expect(fs.existsSync(path.join(ROOT, 'android/app/src/main/res/drawable/ic_stat_notify.xml'))).toBe(true);
  });
});

describe('the iOS app', () => {
  // The child selector picks the outermost dictionary; those nested deeper do not sit directly
  // under plist.
  const info = plistValue(xml('ios/App/App/Info.plist').querySelector('plist > dict')!) as Record<
    string,
    PlistValue
  >;
  const french = stringsFile('ios/App/App/fr.lproj/InfoPlist.strings');
  // Kept in alphabetical order, because the sorted keys of the French file are compared with this
  // list.
  const usageKeys = [
    'NSCameraUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ];

  it.each(usageKeys)('says why it asks (%s) in English and in French', (key) => {
    // A capital from A to Z, at least 15 characters more and a full stop: 17 at the least. A text
    // that starts with an accented capital would not match.
    expect(info[key]).toMatch(/^[A-Z].{15,}\.$/);
    expect(french[key]).toMatch(/^[A-Z].{15,}\.$/);
    // Catches an English text copied into the French file and left untranslated.
    expect(french[key]).not.toBe(info[key]);
  });

  it('asks for nothing it does not explain, and has French texts for exactly those', () => {
    // These keys are not sorted first, so Info.plist has to hold them in the order of usageKeys.
    expect(Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key))).toEqual(usageKeys);
    expect(Object.keys(french).sort()).toEqual(usageKeys);
  });

  it('is built with its French texts and speaks both of the app’s languages', () => {
    expect(info.CFBundleLocalizations).toEqual(['en', 'fr']);
    expect(info.CFBundleDevelopmentRegion).toBe('en');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // a variant group for the texts, copied with the app's resources, and French a known region
    expect(project).toMatch(/path = fr\.lproj\/InfoPlist\.strings;/);
    // The comma and line break after the comment pick the entry in the list of files to copy; the
    // line that defines the build file goes on with an equals sign instead.
    expect(project).toMatch(/InfoPlist\.strings in Resources \*\/,\n/);
    // The pattern cannot run past the closing bracket, so "fr" has to stand within the list of
    // regions.
    expect(project).toMatch(/knownRegions = \([^)]*\bfr,/);
  });

  it('keeps Apple’s transport security and opens from no web address or scheme', () => {
    // With no entry of its own the app keeps the system's default, which blocks plain http.
    expect(info.NSAppTransportSecurity).toBeUndefined();
    expect(info.CFBundleURLTypes).toBeUndefined();
    // Links from web addresses need an associated domain, which an app declares in its
    // entitlements.
    expect(fs.existsSync(path.join(ROOT, 'ios/App/App/App.entitlements'))).toBe(false);
  });
});
