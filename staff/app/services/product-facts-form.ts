/** The tax and packaging facts as the product forms hold them (texts), and what they send. */
import { PRODUCT_FACT_NAMES, type ProductFacts } from '@contract/product-facts';

/** Each fact as typed; the GST rate as the option picked ("" for none yet). */
export type ProductFactsForm = Record<keyof ProductFacts, string>;

export const EMPTY_FACTS: ProductFactsForm = { hsn_code: '', gst_rate: '', net_quantity: '', manufacturer: '', country_of_origin: '' };

export function factsFormOf(facts: ProductFacts): ProductFactsForm {
  return {
    hsn_code: facts.hsn_code ?? '',
    gst_rate: facts.gst_rate === null ? '' : String(facts.gst_rate),
    net_quantity: facts.net_quantity ?? '',
    manufacturer: facts.manufacturer ?? '',
    country_of_origin: facts.country_of_origin ?? '',
  };
}

/** The facts a form holds: an empty one is none (null). */
export function factsOf(form: ProductFactsForm): ProductFacts {
  const text = (value: string) => (value.trim() === '' ? null : value.trim());
  return {
    hsn_code: text(form.hsn_code.replace(/\s+/g, '')),
    gst_rate: form.gst_rate === '' ? null : Number(form.gst_rate),
    net_quantity: text(form.net_quantity),
    manufacturer: text(form.manufacturer),
    country_of_origin: text(form.country_of_origin),
  };
}

/** Only the facts that differ from those of the product as loaded. */
export function changedFacts(saved: ProductFacts, form: ProductFactsForm): Partial<ProductFacts> {
  const facts = factsOf(form);
  const change: Record<string, unknown> = {};
  for (const name of PRODUCT_FACT_NAMES) if (facts[name] !== saved[name]) change[name] = facts[name];
  return change as Partial<ProductFacts>;
}

/** The facts a new product is created with: those filled in. */
export function newProductFacts(form: ProductFactsForm): Partial<ProductFacts> {
  return changedFacts({ hsn_code: null, gst_rate: null, net_quantity: null, manufacturer: null, country_of_origin: null }, form);
}
