/*
 * Exercises checkRunCommand and readRunCommand without a real install or build. A small HTTP
 * script, written to a temporary folder, prints the same two start-up lines the checker parses and
 * answers its page and login requests. Its first argument picks the behaviour: a good start, a
 * wrong printed password or an unbuilt page. The README parser is tested on plain strings and on
 * the repository's own file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../server/src/testing/processes';
import { checkRunCommand, readRunCommand } from './check-run-command';

/** Stands in for `npm start`: prints the start-up block and answers the page and the sign-in. */
const FAKE_SERVER = `
const http = require('node:http');
const [mode, port] = process.argv.slice(2);
http.createServer((req, res) => {
  if (req.method === 'GET' && req.url === '/') {
    res.setHeader('content-type', mode === 'unbuilt' ? 'text/plain' : 'text/html');
    return res.end(mode === 'unbuilt' ? 'The app is not built yet' : '<script src="/a.js"></script>');
  }
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    const ok = req.url === '/1/1/login' && new URLSearchParams(body).get('password') === 'Demo pass 1';
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(ok ? { code: 2000, result: { customer: { customer_id: 7 } } } : { code: 3702, result: null }));
  });
}).listen(Number(port), '127.0.0.1', () => {
  console.log('Booking server and app: http://127.0.0.1:' + port + '/');
  console.log('Demo passenger:         demo@example.com / password ' + (mode === 'wrong' ? 'other' : 'Demo pass 1') + ' (settings DEMO_EMAIL, DEMO_PASSWORD)');
});
`;

describe('the check of the README run command', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'run-check-'));
  fs.writeFileSync(path.join(dir, 'fake-server.cjs'), FAKE_SERVER);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // With no companyId the checker falls back to 1, so it posts to /1/1/login, the one path the
  // fake accepts.
  const run = async (command: string) =>
    checkRunCommand({ command, cwd: dir, env: { PATH: process.env.PATH }, timeoutMs: 20_000 });
  const fake = async (mode: string) => `node fake-server.cjs ${mode} ${await freePort()}`;

  it('passes when the app is served and the printed account signs in, and stops the server', async () => {
    const command = await fake('ok');
    const result = await run(command);
    expect(result.account).toBe('demo@example.com');
    // The checker stops the whole process group in its finally block before the result comes back,
    // so nothing should still listen on that port.
    await expect(fetch(result.url)).rejects.toThrow();
  });

  // Commands are functions, so a port is picked only when its case runs. In the first pattern the
  // dot can't cross a line break, so the command's stderr must follow on the line after the exit
  // status.
  it.each([
    [
      'the command fails',
      async () => 'echo "root option must be an absolute path" >&2; exit 1',
      /exit 1.*\n.*absolute path/,
    ],
    ['the printed password is refused', () => fake('wrong'), /could not sign in \(code 3702\)/],
    ['the app is not built', () => fake('unbuilt'), /did not serve the built app/],
  ])('fails when %s', async (_name, command, message) => {
    await expect(run(await command())).rejects.toThrow(message);
  });

  it('reads the first command of the "Run it" block', () => {
    const readme =
      '# App\n\n## Run it\n\n```sh\n# fresh clone\nnpm install && npm start\n```\n\n## Test it\n\n```sh\nnpm test\n```\n';
    // The comment line is skipped, the && chain stays whole, and the split at "## " keeps npm test
    // out.
    expect(readRunCommand(readme)).toBe('npm install && npm start');
    expect(() => readRunCommand('# App\n')).toThrow(/Run it/);
  });

  it("reads this repository's README", () => {
    const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
    expect(readRunCommand(readme)).toBe('npm install && npm start');
  });
});
