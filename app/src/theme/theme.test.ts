import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PALETTE = path.join(SRC, 'theme', 'variables.css');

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

const COLOUR_LITERAL = /#[0-9a-f]{3,8}\b|\brgba?\(\s*\d|\bhsla?\(\s*\d/gi;

describe('the look', () => {
  it('tells the browser the page is dark, so its own controls and scroll bars are drawn dark too', () => {
    const page = fs.readFileSync(path.join(SRC, '..', 'index.html'), 'utf8');
    expect(page).toMatch(/<meta name="color-scheme" content="dark" \/>/);
  });

  it('takes every colour of the pages and the theme from the palette of variables.css', () => {
    const found = styleSheets(SRC).flatMap((file) =>
      (styleOf(file).match(COLOUR_LITERAL) ?? []).map((c) => `${path.relative(SRC, file)}: ${c}`),
    );
    expect(found).toEqual([]);
  });

  it('defines every palette variable the styles use', () => {
    const palette = fs.readFileSync(PALETTE, 'utf8');
    const defined = new Set([...palette.matchAll(/(--app-[\w-]+)\s*:/g)].map((m) => m[1]));
    const used = styleSheets(SRC).flatMap((file) =>
      [...styleOf(file).matchAll(/var\((--app-[\w-]+)/g)].map((m) => `${path.relative(SRC, file)}: ${m[1]}`),
    );
    expect(used.filter((u) => !defined.has(u.split(': ')[1]))).toEqual([]);
  });
});
