/** Pictures from the staff console: a new picture for a product to come, or a product's new picture. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { staffPictureReply, staffProductParams } from '@contract/schemas/staff-catalogue';
import { STAFF_PATHS } from '@contract/staff-paths';
import { encodeProductPicture } from '../catalogue/picture-encoding';
import { picturePath } from '../catalogue/picture-store';
import { changeProduct } from '../catalogue/product-editing';
import { findProductById } from '../db/repositories/products';
import { readUploadedFile, registerUploads, type UploadTexts } from '../http/file-uploads';
import { errorReplies } from '../http/schemas';
import { StoreError } from '../store-error';
import { staffEditing } from './staff-editing';

/**
 * Takes picture uploads in two ways: one route only stores the picture and returns its name, the
 * other also puts it on an existing product. Both go through keepUpload, which reads the file,
 * re-encodes it and saves the result under the name that becomes the product's image value. The
 * reply carries that name together with the path made from it by picturePath.
 */
export const PICTURE_TEXTS: UploadTexts = {
  missing: 'Choose a picture to upload.',
  tooLarge: 'The picture is larger than 5 MB. Choose a smaller one.',
  tooMany: 'Upload one picture at a time.',
};

export const NO_SUCH_PRODUCT_TEXT = 'There is no such product.';

export default async function staffPictureRoutes(app: FastifyInstance, { filterKeys }: { filterKeys: readonly string[] }) {
  await registerUploads(app);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const editingContext = staffEditing(app, filterKeys);

  /** Reads, checks and re-encodes the upload, and keeps it: its name. */
  const keepUpload = async (request: FastifyRequest): Promise<string> => {
    // Encoding has to finish before save is called, so an upload that cannot be encoded leaves
    // nothing in the picture store.
    const upload = await readUploadedFile(request, PICTURE_TEXTS);
    return app.pictures.save(await encodeProductPicture(upload.data));
  };

  api.post(STAFF_PATHS.PICTURES, {
    onRequest: app.requireStaff,
    config: { takesFiles: true },
    schema: { response: { 200: staffPictureReply, ...errorReplies() } },
    handler: async (request) => {
      // No product is touched here; the returned image name is what a later product body can carry
      // in its image field.
      const image = await keepUpload(request);
      return { image, picture: picturePath(image) };
    },
  });

  api.post(`${STAFF_PATHS.PRODUCTS}/:id/picture`, {
    onRequest: app.requireStaff,
    config: { takesFiles: true },
    schema: { params: staffProductParams, response: { 200: staffPictureReply, ...errorReplies() } },
    handler: async (request) => {
      const { id } = request.params;
      // Checked before the upload is read, so an unknown product id costs no encoding and leaves
      // no stored picture behind.
      if (!(await findProductById(app.store.db, id))) throw new StoreError(404, NO_SUCH_PRODUCT_TEXT);
      // The picture is saved first because the product change needs its name.
      const image = await keepUpload(request);
      // Through the product's own change, so that it is kept in the product's history.
      await changeProduct(app.store, id, { image }, editingContext(request));
      return { image, picture: picturePath(image) };
    },
  });
}
