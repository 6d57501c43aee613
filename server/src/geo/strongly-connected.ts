/**
 * Marks the nodes of the largest strongly connected part of a directed graph in compressed rows
 * (the edges leaving node v are `targets[offsets[v]] … targets[offsets[v + 1] - 1]`): from each of
 * them a car can reach every other, so snapping only to these never strands a trip behind a one-way
 * street. Kosaraju's two passes, written iteratively because the street graph is far deeper than the
 * call stack, on typed arrays only, so that the start of the server leaves no garbage behind.
 */
export function largestStronglyConnected(offsets: Int32Array, targets: Int32Array): Uint8Array {
  const n = offsets.length - 1;
  const m = offsets[n];

  // The edges reversed, each node's in the order they were added.
  const inOffsets = new Int32Array(n + 1);
  for (let e = 0; e < m; e++) inOffsets[targets[e] + 1]++;
  for (let v = 0; v < n; v++) inOffsets[v + 1] += inOffsets[v];
  const sources = new Int32Array(m);
  const fill = inOffsets.slice(0, n);
  for (let v = 0; v < n; v++) {
    for (let e = offsets[v]; e < offsets[v + 1]; e++) sources[fill[targets[e]]++] = v;
  }

  // First pass: nodes in the order their depth-first search finishes.
  const order = new Int32Array(n);
  let finished = 0;
  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  const cursor = new Int32Array(n);
  for (let s = 0; s < n; s++) {
    if (seen[s]) continue;
    seen[s] = 1;
    let top = 0;
    stack[0] = s;
    cursor[0] = offsets[s];
    while (top >= 0) {
      const v = stack[top];
      if (cursor[top] === offsets[v + 1]) {
        order[finished++] = v;
        top--;
        continue;
      }
      const u = targets[cursor[top]++];
      if (!seen[u]) {
        seen[u] = 1;
        stack[++top] = u;
        cursor[top] = offsets[u];
      }
    }
  }

  // Second pass, on the reversed edges in reverse finishing order: one part at a time.
  const part = new Int32Array(n).fill(-1);
  let parts = 0;
  let biggest = -1;
  let biggestSize = 0;
  for (let k = n - 1; k >= 0; k--) {
    const s = order[k];
    if (part[s] >= 0) continue;
    const c = parts++;
    let size = 0;
    let top = 0;
    stack[0] = s;
    part[s] = c;
    while (top >= 0) {
      const v = stack[top--];
      size++;
      for (let e = inOffsets[v]; e < inOffsets[v + 1]; e++) {
        const u = sources[e];
        if (part[u] < 0) {
          part[u] = c;
          stack[++top] = u;
        }
      }
    }
    // The first of equally large parts wins, so the same network always gives the same answer.
    if (size > biggestSize) [biggest, biggestSize] = [c, size];
  }
  const main = new Uint8Array(n);
  for (let v = 0; v < n; v++) if (part[v] === biggest) main[v] = 1;
  return main;
}
