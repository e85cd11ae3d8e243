/** The store's name as its staff console shows it in the header. */
export const STORE_NAME = 'Harvelo';
