/** Opens the database named by the settings, brings it to the newest schema and fills an empty catalogue. */
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { openDatabase, type StoreDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { seedIfEmpty } from '../db/seed';

declare module 'fastify' {
  interface FastifyInstance {
    store: StoreDatabase;
  }
}

export interface DatabasePluginOptions {
  config: Config;
  catalogueFile?: string;
}

export default fp<DatabasePluginOptions>(
  async (app, { config, catalogueFile }) => {
    // Both callbacks only write to the log. An empty fault passed to onFileFault means the file
    // can be written again, so the log shows where a fault began and where it ended.
    const store = openDatabase(config.database, {
      onConnectionLost: (error) => app.log.warn({ err: error }, 'the database closed a connection; a new one is opened when needed'),
      onFileFault: (fault) =>
        fault ? app.log.error({ err: fault }, 'the store database file cannot keep changes; they are refused') : app.log.info('the store database file can keep changes again'),
    });
    // Set before the migration and the seeding are handed the store.
    store.timeZone = config.storeTimeZone;
    if (store.createdFile) {
      app.log.warn({ file: store.createdFile }, 'created a new, empty store database; if the store had one, it is not at this path');
    }
    app.addHook('onClose', () => store.close());
    try {
      // The order matters: the catalogue goes into tables that the migrations have to bring up to
      // date first.
      const applied = await migrateToLatest(store);
      if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
      const seeded = await seedIfEmpty(store, catalogueFile);
      if (seeded > 0) app.log.info({ products: seeded }, 'catalogue seeded');
    } catch (error) {
      // A failed start ends the store's connections, and the rethrow makes the plugin fail, so
      // app.store is never decorated with a half-prepared database.
      await store.close();
      throw error;
    }
    app.decorate('store', store);
  },
  { name: 'store-database' },
);
