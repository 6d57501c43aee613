import type { StreetGraphData } from './street-graph';

export interface RouteTask {
  start: number;
  end: number;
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

export default function findRoute(task: RouteTask): RouteAnswer | null;
