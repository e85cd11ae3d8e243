/**
 * A product's tax and packaging facts as the console shows and sends them: the HSN code, the GST
 * rate in per cent (0, 5, 12, 18 or 28), the net quantity (e.g. "500 g"), the manufacturer or packer,
 * and the country of origin. Null until staff set them; sent as null (or "") to clear one.
 */
import { Type } from '@sinclair/typebox';

const nullable = <T extends ReturnType<typeof Type.String> | ReturnType<typeof Type.Number>>(schema: T) => Type.Union([schema, Type.Null()]);

// The store checks each fact's form itself, so that a refusal names the fact.
const factText = () => nullable(Type.String({ maxLength: 2000 }));

/** The facts of a product as the console shows it. */
export const productFactFields = {
  hsn_code: factText(),
  gst_rate: nullable(Type.Number()),
  net_quantity: factText(),
  manufacturer: factText(),
  country_of_origin: factText(),
};

export const productFacts = Type.Object(productFactFields);

/** The facts in a new product or a change: each may be left out. */
export const productFactChanges = Type.Partial(productFacts).properties;
