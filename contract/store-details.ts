/** Types of the store's legal details; each is the type of its schema in ./schemas/store-details. */
import type { Static } from '@sinclair/typebox';
import type * as details from './schemas/store-details';

export type StoreDetails = Static<typeof details.storeDetails>;
export type StoreDetail = keyof StoreDetails;
export type PublicStoreDetails = Static<typeof details.publicStoreDetails>;
