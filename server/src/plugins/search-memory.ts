/** The remembered search answers of this process, decorated as `app.searchCache`. */
import fp from 'fastify-plugin';
import { SearchCache } from '../catalogue/search-cache';

declare module 'fastify' {
  interface FastifyInstance {
    searchCache: SearchCache;
  }
}

export default fp(
  async (app) => {
    app.decorate('searchCache', new SearchCache(app.store.db));
  },
  { name: 'store-search-memory', dependencies: ['store-database'] },
);
