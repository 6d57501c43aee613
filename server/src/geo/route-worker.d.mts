import type { StreetGraphData } from './street-graph';

export type RouteTask =
  { start: number; end: number } | { from: { lat: number; lng: number }; to: { lat: number; lng: number } };

/** The answer to a task between positions: the nodes they snapped to (-1: none) and the path. */
export interface SnappedAnswer {
  start: number;
  end: number;
  found: RouteAnswer | null;
}

export interface RouteAnswer {
  /** node ids from start to end */
  nodes: Int32Array;
  seconds: number;
}

export declare class PathSearch {
  constructor(g: StreetGraphData);
  find(start: number, end: number): RouteAnswer | null;
}

export declare class NodeSnap {
  constructor(g: StreetGraphData);
  nearest(p: { lat: number; lng: number }): number;
}

export default function findRoute(task: { start: number; end: number }): RouteAnswer | null;
export default function findRoute(task: {
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
}): SnappedAnswer;
