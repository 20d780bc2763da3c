/*
 * Flattens the nested lists of states, districts and cities into one row per city, inserted in a
 * single statement.
 */
import type { Db } from '../data/db.js';
import { places } from '../domain/places.js';

export async function seedPlaces(db: Db): Promise<void> {
  const rows = Object.entries(places).flatMap(([state, districts]) =>
    Object.entries(districts).flatMap(([district, cities]) => cities.map((city) => ({ state, district, city }))),
  );
  await db.insertInto('places').values(rows).execute();
}
