import type { NetworkWay } from './network';

const key = (c: [number, number]): string => `${c[0]},${c[1]}`;

/**
 * The nodes of the largest strongly connected part of the directed street graph: from each of them a
 * car can reach every other, so snapping only to these never strands a trip behind a one-way street.
 * Kosaraju's two passes, written iteratively because the graph is far deeper than the call stack.
 */
export function mainDrivableNodes(ways: NetworkWay[]): Set<string> {
  const ids = new Map<string, number>();
  const names: string[] = [];
  const id = (c: [number, number]): number => {
    const k = key(c);
    let i = ids.get(k);
    if (i === undefined) {
      i = names.length;
      ids.set(k, i);
      names.push(k);
    }
    return i;
  };
  const out: number[][] = [];
  const inc: number[][] = [];
  const edge = (a: number, b: number): void => {
    (out[a] ??= []).push(b);
    (inc[b] ??= []).push(a);
  };
  for (const w of ways) {
    for (let i = 1; i < w.c.length; i++) {
      const a = id(w.c[i - 1]);
      const b = id(w.c[i]);
      if (w.o !== -1) edge(a, b);
      if (w.o !== 1) edge(b, a);
    }
  }
  const n = names.length;
  const order: number[] = [];
  const seen = new Uint8Array(n);
  for (let s = 0; s < n; s++) {
    if (seen[s]) continue;
    seen[s] = 1;
    const stack: [number, number][] = [[s, 0]];
    while (stack.length) {
      const top = stack[stack.length - 1];
      const next = out[top[0]]?.[top[1]++];
      if (next === undefined) {
        order.push(top[0]);
        stack.pop();
      } else if (!seen[next]) {
        seen[next] = 1;
        stack.push([next, 0]);
      }
    }
  }
  const comp = new Int32Array(n).fill(-1);
  const sizes: number[] = [];
  for (let k = n - 1; k >= 0; k--) {
    const s = order[k];
    if (comp[s] >= 0) continue;
    const c = sizes.length;
    sizes.push(0);
    comp[s] = c;
    const stack = [s];
    while (stack.length) {
      const v = stack.pop()!;
      sizes[c]++;
      for (const u of inc[v] ?? []) {
        if (comp[u] < 0) {
          comp[u] = c;
          stack.push(u);
        }
      }
    }
  }
  const biggest = sizes.indexOf(Math.max(...sizes));
  const main = new Set<string>();
  for (let i = 0; i < n; i++) if (comp[i] === biggest) main.add(names[i]);
  return main;
}
