/** A product as the console's lists and pages show it. */
export interface ProductRow {
  id: number;
  product_name: string;
  part_no: string;
  mrp: string;
  brand: string;
  category: string;
  segment: string;
  vehicle: string;
  vehicle_type: string;
  cable_type: string;
  new_arrival: number | string;
  image: string;
  launched_on: string;
}

/** The list's filters, as the app's catalogue filters, with their labels. */
export const FILTER_LABELS = {
  vehicle_type: 'Vehicle type',
  category: 'Category',
  segment: 'Segment',
  brand: 'Brand',
  vehicle: 'Vehicle',
  cable_type: 'Cable type',
} as const;

export type ProductChoices = Record<keyof typeof FILTER_LABELS, string[]>;

/** The header line of a product import, which the export writes too. */
export const PRODUCT_HEADER = 'product_name,part_no,mrp,brand,category,segment,vehicle,vehicle_type,cable_type,new_arrival';
