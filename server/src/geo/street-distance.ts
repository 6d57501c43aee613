import { straightLineRoute, type DistanceSource } from '../domain/offers';
import { demoRoute } from './demo-geo';

/**
 * Distances along the demo streets for offers and the dispatch simulator; where a point lies off the
 * street network (a company outside the demo region), the straight-line estimate still gives an answer.
 */
export const streetDistance: DistanceSource = async (from, to) =>
  (await demoRoute(from, to)) ?? straightLineRoute(from, to);
