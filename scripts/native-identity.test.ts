/*
 * Runs the identity functions on temporary copies of the native project files, so the committed
 * ones are read but not changed. Each copy keeps the repository's folder layout, because
 * applyIdentity finds its files by fixed paths below the root it is given. The committed files are
 * also the expected result: applying the default identity, or returning to it from another, must
 * reproduce them exactly. Escaping and validation are tested directly on the functions that do
 * them, without a copy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { androidStrings, applyIdentity, checkIdentity, iosInfoPlist } from './native-identity';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The files the identity lives in, as the repository holds them. */
const FILES = [
  'android/app/build.gradle',
  'android/app/src/main/res/values/strings.xml',
  'android/app/src/main/java/com/example/chauffeur/MainActivity.java',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
];

describe('the app identity written into the native projects', () => {
  const copies: string[] = [];
  afterEach(() => {
    // splice(0) hands over the folders and empties the list in one step, so no later test tries to
    // remove them again.
    for (const dir of copies.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  function copyOfProjects(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'native-identity-'));
    copies.push(dir);
    for (const file of FILES) {
      // copyFileSync does not create folders, so the file's own folder has to exist first.
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
    }
    return dir;
  }
  const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

  it('leaves the committed projects as they are for the default id and name', () => {
    const dir = copyOfProjects();
    applyIdentity(dir, { appId: 'com.example.chauffeur', appName: 'Chauffeur' });
    for (const file of FILES) expect(read(dir, file)).toBe(read(ROOT, file));
  });

  it("sets a company's id and name on both platforms and moves the Android activity to its package", () => {
    const dir = copyOfProjects();
    applyIdentity(dir, { appId: 'se.acme.cars', appName: 'Acme Cars' });
    expect(read(dir, 'android/app/build.gradle')).toContain('applicationId "se.acme.cars"');
    expect(read(dir, 'android/app/build.gradle')).toContain('namespace = "se.acme.cars"');
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Acme Cars</string>',
    );
    const activity = 'android/app/src/main/java/se/acme/cars/MainActivity.java';
    expect(read(dir, activity)).toMatch(/^package se\.acme\.cars;/);
    // The move empties chauffeur, then example, then com, and each is removed on the way up. The
    // copy holds no other Java file that would keep one of them.
    expect(fs.existsSync(path.join(dir, 'android/app/src/main/java/com'))).toBe(false);
    const project = read(dir, 'ios/App/App.xcodeproj/project.pbxproj');
    // The list must match in full, so the test fails if one of the two entries keeps the old id or
    // a third appears.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g)).toEqual([
      'PRODUCT_BUNDLE_IDENTIFIER = se.acme.cars;',
      'PRODUCT_BUNDLE_IDENTIFIER = se.acme.cars;',
    ]);
    expect(read(dir, 'ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleDisplayName<\/key>\s*<string>Acme Cars<\/string>/,
    );

    // and back again, to the very same files
    applyIdentity(dir, { appId: 'com.example.chauffeur', appName: 'Chauffeur' });
    for (const file of FILES) expect(read(dir, file)).toBe(read(ROOT, file));
  });

  // Android gets XML escapes plus backslashes, iOS just the XML escapes. In the first row &
  // becomes &amp; in both files, while the apostrophe gains a backslash in Android's alone.
  it.each([
    ["O'Brien & Sons", "O\\'Brien &amp; Sons", "O'Brien &amp; Sons"],
    ['"Best" <Cars>', '\\"Best\\" &lt;Cars&gt;', '"Best" &lt;Cars&gt;'],
    ['@home cars', '\\@home cars', '@home cars'],
    ['Back\\slash', 'Back\\\\slash', 'Back\\slash'],
  ])('writes the name %s as each file needs it', (appName, android, ios) => {
    const identity = { appId: 'com.example.chauffeur', appName };
    // The files are picked by their place in FILES, 1 for strings.xml and 4 for Info.plist, so
    // reordering that list breaks this test.
    expect(androidStrings(read(ROOT, FILES[1]), identity)).toContain(
      `<string name="app_name">${android}</string>`,
    );
    expect(iosInfoPlist(read(ROOT, FILES[4]), identity)).toContain(`<string>${ios}</string>`);
  });

  // A single part without a dot is refused, as is an empty part between two dots. The last row
  // matters because applyIdentity turns the id into a folder path, where slashes and dots could
  // lead out of the Java sources.
  it.each([
    ['com.example.chauffeur', 'taken'],
    ['se.acme.Cars2', 'taken'],
    ['chauffeur', 'refused'],
    ['com.acme-cars.app', 'refused'],
    ['com.acme_cars.app', 'refused'],
    ['com.1acme.app', 'refused'],
    ['com..app', 'refused'],
    ['com.example.app/../../x', 'refused'],
  ])('the app id %s is %s', (appId, verdict) => {
    expect(checkIdentity({ appId, appName: 'Cars' }) === null).toBe(verdict === 'taken');
  });

  it('refuses an empty name', () => {
    // Two spaces have a length but are empty once trimmed, so the name is refused.
    expect(checkIdentity({ appId: 'com.example.chauffeur', appName: '  ' })).toMatch(/name/);
  });
});
