import type { Db } from '../data/db.js';
import { demoProducts, segmentSeeds, VEHICLE_TYPES } from '../demo/catalogue.js';

/** Rows per insert statement, well under either engine's limit of bound values. */
export const BATCH = 500;

/** Fills an empty catalogue; the seed runs it once per database. */
export async function seedCatalogue(db: Db): Promise<void> {
  await db
    .insertInto('vehicle_types')
    .values(VEHICLE_TYPES.map((name, index) => ({ name, sort_order: index + 1 })))
    .execute();
  await db
    .insertInto('segments')
    .values(segmentSeeds.map((segment, index) => ({ name: segment.name, vehicle_type: segment.vehicleType, image: segment.image, sort_order: index + 1 })))
    .execute();
  const products = demoProducts();
  for (let start = 0; start < products.length; start += BATCH)
    await db
      .insertInto('products')
      .values(products.slice(start, start + BATCH))
      .execute();
}
