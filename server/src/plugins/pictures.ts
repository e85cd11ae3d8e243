/**
 * The product pictures, decorated as `app.pictures`: kept in the database where the store's engine
 * lets every process reach them there, else in the uploads folder, made at start.
 */
import fp from 'fastify-plugin';
import { DatabasePictureStore, FolderPictureStore, type PictureStore } from '../catalogue/picture-store';
import { picturesKeptInDatabase } from '../db/picture-keeping';

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureStore;
  }
}

export default fp<{ uploadsDir: string; seedDir: string }>(
  async (app, { uploadsDir, seedDir }) => {
    const { db } = app.store;
    const pictures: PictureStore = picturesKeptInDatabase(db) ? new DatabasePictureStore(db, uploadsDir, seedDir) : new FolderPictureStore(uploadsDir, seedDir);
    const taken = await pictures.prepare();
    if (taken > 0) app.log.info({ pictures: taken, folder: uploadsDir }, 'took the pictures uploaded to this machine\'s folder into the database');
    app.decorate('pictures', pictures);
  },
  { name: 'store-pictures', dependencies: ['store-database'] },
);
