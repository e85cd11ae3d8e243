/** The secret hasher: scrypt in a small pool of worker threads, ended when the app closes. */
import fp from 'fastify-plugin';
import type { Config } from '../config';
import { HashPool } from '../auth/hash-pool';
import { SecretHasher } from '../auth/password-hash';

declare module 'fastify' {
  interface FastifyInstance {
    hasher: SecretHasher;
  }
}

export default fp<{ config: Config }>(
  async (app, { config }) => {
    const pool = new HashPool(config.hashing);
    app.addHook('onClose', () => pool.close());
    app.decorate('hasher', new SecretHasher(pool));
  },
  { name: 'store-hasher' },
);
