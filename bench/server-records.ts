// Builds the app once per booking-server variant and checks that each build carries its own
// settings record and none of the others': a release must not hold a test server's address or
// the test companies' names.
import path from 'node:path';
import { build, type Rollup } from 'vite';

/** A text only that variant's record holds. */
const MARKERS: Record<string, string> = {
  development: 'localhost:8100',
  production: '//booking.example.com',
  test1: 'Nordic Chauffeur Test One',
  test2: 'Nordic Chauffeur Test Two',
};

async function buildText(variant: string): Promise<string> {
  const before = process.env.VITE_API_SERVER;
  process.env.VITE_API_SERVER = variant;
  try {
    const result = await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'silent',
      build: { write: false, reportCompressedSize: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    return outputs
      .flatMap((o) => o.output)
      .map((i) => (i.type === 'chunk' ? i.code : String(i.source)))
      .join('\n');
  } finally {
    if (before === undefined) delete process.env.VITE_API_SERVER;
    else process.env.VITE_API_SERVER = before;
  }
}

export async function serverRecordCheck(): Promise<boolean> {
  console.log('\nServer settings records per build\n');
  let clean = true;
  for (const variant of Object.keys(MARKERS)) {
    const text = await buildText(variant);
    const own = text.includes(MARKERS[variant]);
    const foreign = Object.entries(MARKERS)
      .filter(([name, marker]) => name !== variant && text.includes(marker))
      .map(([name]) => name);
    const ok = own && foreign.length === 0;
    clean &&= ok;
    console.log(
      `${variant.padEnd(12)} own record ${own ? 'yes' : 'MISSING'}, others: ${foreign.length ? foreign.join(', ') : 'none'}  ${ok ? 'ok' : 'FAIL'}`,
    );
  }
  return clean;
}
