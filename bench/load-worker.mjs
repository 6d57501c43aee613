// @ts-check
// One thread of the bench's load generator: keep-alive connections, each sending its next request
// as soon as the last is answered, cycling through the addresses it was given.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ urls: string[], connections: number, durationMs: number, offset: number }} */
const { urls, connections, durationMs, offset } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
/** @type {number[]} */
const latencies = [];
let failed = 0;
let next = offset;

/** @param {string} url */
const one = (url) =>
  new Promise((resolve) => {
    const t0 = performance.now();
    const req = http.get(
      url,
      { agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          latencies.push(performance.now() - t0);
          // An envelope with 2000 or a map answer with OK; anything else was refused or failed.
          const text = Buffer.concat(chunks).toString();
          if (res.statusCode !== 200 || !/"code":2000|"status":"OK"/.test(text)) failed++;
          resolve(undefined);
        });
      },
    );
    req.on('error', () => {
      failed++;
      resolve(undefined);
    });
  });

const started = performance.now();
const end = started + durationMs;
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (performance.now() < end) await one(urls[next++ % urls.length]);
  }),
);
agent.destroy();
parentPort?.postMessage({ latencies, failed, elapsed: performance.now() - started });
