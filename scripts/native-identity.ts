/**
 * Writes the app id and name of capacitor.config.ts into the native projects. Capacitor's CLI
 * writes them only when it creates a project, so without this a company's id or name set later
 * would reach the copied config but not the apps the stores see.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface AppIdentity {
  appId: string;
  appName: string;
}

/**
 * Valid on both platforms: Android wants a Java package (no dashes), iOS a bundle id (no
 * underscores), each segment starting with a letter.
 */
const APP_ID = /^[a-zA-Z][a-zA-Z0-9]*(\.[a-zA-Z][a-zA-Z0-9]*)+$/;

export function checkIdentity({ appId, appName }: AppIdentity): string | null {
  if (!APP_ID.test(appId)) {
    return `The app id "${appId}" must be dot-separated parts of letters and digits, each starting with a letter (e.g. com.example.chauffeur)`;
  }
  if (!appName.trim()) return 'The app name must not be empty';
  return null;
}

const xmlText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Android's string resources also give a meaning to quotes, a leading @ or ? and backslashes. */
const androidString = (text: string): string =>
  xmlText(text)
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/'/g, "\\'")
    .replace(/^([@?])/, '\\$1');

/**
 * Sets the value between `open` and `close` (regular expression sources, kept as they are,
 * whitespace included) on every line that has them.
 */
function setBetween(text: string, open: string, close: string, value: string, file: string): string {
  const pattern = new RegExp(`(${open})[^\\n]*?(${close})`, 'gm');
  if (text.search(pattern) < 0) throw new Error(`${file} has nothing like ${open}…${close} to set`);
  return text.replace(pattern, (_match, before: string, after: string) => before + value + after);
}

function androidBuildGradle(text: string, { appId }: AppIdentity): string {
  const file = 'android/app/build.gradle';
  const withId = setBetween(text, 'applicationId "', '"', appId, file);
  return setBetween(withId, 'namespace = "', '"', appId, file);
}

export function androidStrings(text: string, { appId, appName }: AppIdentity): string {
  const values: [string, string][] = [
    ['app_name', androidString(appName)],
    ['title_activity_main', androidString(appName)],
    ['package_name', appId],
    ['custom_url_scheme', appId],
  ];
  return values.reduce(
    (out, [name, value]) => setBetween(out, `<string name="${name}">`, '</string>', value, 'strings.xml'),
    text,
  );
}

function mainActivity(text: string, { appId }: AppIdentity): string {
  return setBetween(text, '^package ', ';', appId, 'MainActivity.java');
}

function iosProject(text: string, { appId }: AppIdentity): string {
  return setBetween(text, 'PRODUCT_BUNDLE_IDENTIFIER = ', ';', appId, 'project.pbxproj');
}

export function iosInfoPlist(text: string, { appName }: AppIdentity): string {
  return setBetween(
    text,
    '<key>CFBundleDisplayName</key>\\s*<string>',
    '</string>',
    xmlText(appName),
    'Info.plist',
  );
}

function rewrite(file: string, change: (text: string) => string): void {
  const before = fs.readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) fs.writeFileSync(file, after);
}

/** The folder of a Java package among the app's sources. */
function javaPath(root: string, id: string): string {
  return path.join(root, 'android/app/src/main/java', ...id.split('.'));
}

/** Moves MainActivity to the folder of its new package and drops the folders it leaves empty. */
function moveMainActivity(root: string, from: string, to: string): void {
  const javaRoot = path.join(root, 'android/app/src/main/java');
  const source = path.join(javaPath(root, from), 'MainActivity.java');
  const target = path.join(javaPath(root, to), 'MainActivity.java');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.renameSync(source, target);
  for (let dir = path.dirname(source); dir !== javaRoot && fs.readdirSync(dir).length === 0;) {
    fs.rmdirSync(dir);
    dir = path.dirname(dir);
  }
}

/** Brings both projects to the identity; a project already there is left untouched. */
export function applyIdentity(root: string, identity: AppIdentity): void {
  const problem = checkIdentity(identity);
  if (problem) throw new Error(problem);
  const gradle = path.join(root, 'android/app/build.gradle');
  const current = /namespace = "([^"]*)"/.exec(fs.readFileSync(gradle, 'utf8'))?.[1];
  if (!current) throw new Error(`${gradle} names no namespace`);
  if (current !== identity.appId) moveMainActivity(root, current, identity.appId);
  rewrite(path.join(javaPath(root, identity.appId), 'MainActivity.java'), (t) => mainActivity(t, identity));
  rewrite(gradle, (t) => androidBuildGradle(t, identity));
  rewrite(path.join(root, 'android/app/src/main/res/values/strings.xml'), (t) => androidStrings(t, identity));
  rewrite(path.join(root, 'ios/App/App.xcodeproj/project.pbxproj'), (t) => iosProject(t, identity));
  rewrite(path.join(root, 'ios/App/App/Info.plist'), (t) => iosInfoPlist(t, identity));
}
