/** The columns the staff console's products list can be put in the order of (`-` before one for the other way round). */
export const STAFF_PRODUCT_SORTS = ['name', 'category', 'price', 'stock', 'offer'] as const;
