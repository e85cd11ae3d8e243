/** What a staff member's change to a product is checked against, and who it is kept as made by. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFilterKeys } from '../catalogue/category-keys';
import type { EditingContext } from '../catalogue/product-editing';

export function staffEditing(app: FastifyInstance): (request: FastifyRequest) => EditingContext {
  // Read once: the keys are those of the app as it was built, and change only with a new version.
  const categoryKeys: ReadonlySet<string> = new Set(readFilterKeys());
  return (request) => ({
    categoryKeys,
    pictureExists: async (name) => app.pictures.exists(name),
    now: app.clock.now(),
    by: { kind: 'staff', staffId: request.staff.member.id, name: request.staff.member.name },
  });
}
