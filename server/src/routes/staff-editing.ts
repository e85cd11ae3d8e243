/** What a staff member's change to a product is checked against, and who it is kept as made by. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EditingContext } from '../catalogue/product-editing';

export function staffEditing(app: FastifyInstance, filterKeys: readonly string[]): (request: FastifyRequest) => EditingContext {
  const categoryKeys: ReadonlySet<string> = new Set(filterKeys);
  return (request) => ({
    categoryKeys,
    pictureExists: async (name) => app.pictures.exists(name),
    now: app.clock.now(),
    by: { kind: 'staff', staffId: request.staff.member.id, name: request.staff.member.name },
  });
}
