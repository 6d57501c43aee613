/*
 * Checks the app's look by reading its sources as text; no component is mounted and no style is
 * computed. One walk of the source folder gives the components and stylesheets, and regular
 * expressions then pick out forbidden or undefined values. The style checks gather offenders as
 * "file: value" and expect an empty list, so a failure names each place to mend.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PALETTE = path.join(SRC, 'theme', 'variables.css');

/**
 * Walks the folder recursively and leaves out the palette, the one stylesheet where colour
 * literals may stand.
 */
function styleSheets(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(file);
    return /\.(vue|css)$/.test(entry.name) && file !== PALETTE ? [file] : [];
  });
}

/** The style a file holds: a stylesheet whole, a component its `<style>` blocks. */
function styleOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  if (file.endsWith('.css')) return text;
  return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
}

/**
 * A digit must follow the bracket, so `rgba(12, 0, 0, 0.5)` is caught while `rgb(var(--x))`
 * passes.
 */
const COLOUR_LITERAL = /#[0-9a-f]{3,8}\b|\brgba?\(\s*\d|\bhsla?\(\s*\d/gi;

describe('the look', () => {
  it('tells the browser the page comes dark and light, so its own controls follow the system too', () => {
    const page = fs.readFileSync(path.join(SRC, '..', 'index.html'), 'utf8');
    expect(page).toMatch(/<meta name="color-scheme" content="dark light" \/>/);
  });

  it('lets the passenger zoom: the page sets no largest scale and does not forbid scaling', () => {
    const page = fs.readFileSync(path.join(SRC, '..', 'index.html'), 'utf8');
    // Without a viewport tag this is an empty string, which fails the width check instead of
    // slipping through the negative one.
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(page)?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
  });

  it('sizes every text in rem, so it grows with the text size the passenger chose', () => {
    const found = styleSheets(SRC).flatMap((file) =>
      (styleOf(file).match(/font-size:\s*[\d.]+px/g) ?? []).map((c) => `${path.relative(SRC, file)}: ${c}`),
    );
    expect(found).toEqual([]);
  });

  it('paints the pages themselves from the palette too: no colour written into a template', () => {
    const found = styleSheets(SRC)
      .filter((file) => file.endsWith('.vue'))
      .flatMap((file) => {
        // The greedy match runs to the last closing tag, so nested slot templates stay inside the
        // text searched.
        const template = /<template>([\s\S]*)<\/template>/.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? '';
        return (template.match(COLOUR_LITERAL) ?? []).map((c) => `${path.relative(SRC, file)}: ${c}`);
      });
    expect(found).toEqual([]);
  });

  it('takes every colour of the pages and the theme from the palette of variables.css', () => {
    const found = styleSheets(SRC).flatMap((file) =>
      (styleOf(file).match(COLOUR_LITERAL) ?? []).map((c) => `${path.relative(SRC, file)}: ${c}`),
    );
    expect(found).toEqual([]);
  });

  it('defines every palette variable the styles use', () => {
    const palette = fs.readFileSync(PALETTE, 'utf8');
    // The colon tells a definition from a use: `--app-x: red` counts, `var(--app-x)` does not.
    const defined = new Set([...palette.matchAll(/(--app-[\w-]+)\s*:/g)].map((m) => m[1]));
    const used = styleSheets(SRC).flatMap((file) =>
      [...styleOf(file).matchAll(/var\((--app-[\w-]+)/g)].map((m) => `${path.relative(SRC, file)}: ${m[1]}`),
    );
    // Splitting "file: --app-x" at the colon and space gives back the variable's name.
    expect(used.filter((u) => !defined.has(u.split(': ')[1]))).toEqual([]);
  });
});
