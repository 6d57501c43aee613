/*
 * Reads the `.vue` files under the parent directory as plain text and checks two labelling rules
 * on their templates with regular expressions; no component is mounted. Each test gathers its
 * offenders into a list and compares that with an empty one, so a failure prints the file with the
 * tag or label at fault.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function pages(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return pages(file);
    return entry.name.endsWith('.vue') ? [file] : [];
  });
}

/** A page's template, without its script and style. */
const templateOf = (file: string) =>
  /<template>([\s\S]*)<\/template>/.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? '';

/** Every opening tag of one kind in the pages' templates, with the file it is in. */
function tags(name: string): { file: string; tag: string }[] {
  return pages(SRC).flatMap((file) =>
    [...templateOf(file).matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => ({
      file: path.relative(SRC, file),
      tag: m[0].replace(/\s+/g, ' '),
    })),
  );
}

describe('the pages, for assistive technology', () => {
  it('hide every icon, or give it a name of its own: Ionic names each after its drawing ("chevron forward")', () => {
    const icons = tags('IonIcon');
    // Guards the next check: if the scan matched nothing, the filtered list would be empty as well
    // and pass.
    expect(icons.length).toBeGreaterThan(20);
    expect(icons.filter(({ tag }) => !/aria-hidden="true"|aria-label=/.test(tag))).toEqual([]);
  });

  it('name no control in a fixed language: every aria-label of a page comes from the texts', () => {
    // Matches the static attribute alone: whitespace must stand right before `aria-label`, so a
    // bound `:aria-label` is not collected.
    const fixed = pages(SRC).flatMap((file) =>
      [...templateOf(file).matchAll(/\saria-label="([^"]*)"/g)].map(
        (m) => `${path.relative(SRC, file)}: ${m[1]}`,
      ),
    );
    expect(fixed).toEqual([]);
  });
});
