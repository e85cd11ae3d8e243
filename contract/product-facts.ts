/** A product's tax and packaging facts: their type, and the GST rates goods are taxed at. */
import type { Static } from '@sinclair/typebox';
import type * as facts from './schemas/product-facts';

export type ProductFacts = Static<typeof facts.productFacts>;
export type ProductFact = keyof ProductFacts;

export const PRODUCT_FACT_NAMES: readonly ProductFact[] = ['hsn_code', 'gst_rate', 'net_quantity', 'manufacturer', 'country_of_origin'];

/** In per cent. */
export const GST_RATES: readonly number[] = [0, 5, 12, 18, 28];
