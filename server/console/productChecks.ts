import type { ProductColumn, ProductValues } from './repositories/products.js';

/** The longest text each column takes. */
const LONGEST: Record<Exclude<ProductColumn, 'new_arrival'>, number> = {
  product_name: 200,
  part_no: 50,
  mrp: 12,
  brand: 100,
  category: 100,
  segment: 100,
  vehicle: 100,
  vehicle_type: 100,
  cable_type: 100,
};
/** A price in rupees, with paise at most. */
const PRICE = /^\d{1,9}(\.\d{1,2})?$/;
const YES = ['yes', 'y', '1', 'true'];
const NO = ['no', 'n', '0', 'false', ''];

export type ProductFields = Record<ProductColumn, string>;

/** The faults of one product's fields, in words a person fixes the file by; vehicle types must be known already. */
export function productFaults(fields: ProductFields, vehicleTypes: ReadonlySet<string>): string[] {
  const faults: string[] = [];
  if (fields.part_no === '') faults.push('missing part number');
  if (fields.product_name === '') faults.push('missing product name');
  if (fields.mrp === '') faults.push('missing MRP');
  else if (!PRICE.test(fields.mrp)) faults.push(`MRP not a number: ${fields.mrp}`);
  if (fields.vehicle_type === '') faults.push('missing vehicle type');
  else if (!vehicleTypes.has(fields.vehicle_type)) faults.push(`unknown vehicle type: ${fields.vehicle_type}`);
  if (!YES.includes(fields.new_arrival.toLowerCase()) && !NO.includes(fields.new_arrival.toLowerCase()))
    faults.push(`new arrival is yes or no: ${fields.new_arrival}`);
  for (const [column, longest] of Object.entries(LONGEST)) {
    if (fields[column as keyof typeof LONGEST].length > longest) faults.push(`${column} longer than ${longest} characters`);
  }
  return faults;
}

/** The values of fields that passed `productFaults`. */
export function productValues(fields: ProductFields): ProductValues {
  return {
    product_name: fields.product_name,
    part_no: fields.part_no,
    mrp: fields.mrp,
    brand: fields.brand,
    category: fields.category,
    segment: fields.segment,
    vehicle: fields.vehicle,
    vehicle_type: fields.vehicle_type,
    cable_type: fields.cable_type,
    new_arrival: YES.includes(fields.new_arrival.toLowerCase()) ? 1 : 0,
  };
}

/** Whether an import changes anything of the stored product. */
export function changes(stored: Omit<ProductValues, 'part_no'>, next: ProductValues): boolean {
  return (Object.keys(stored) as (keyof typeof stored)[]).some((name) => name !== ('id' as string) && String(stored[name]) !== String(next[name]));
}
