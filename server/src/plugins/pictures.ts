/** The product pictures' folders, decorated as `app.pictures`; the uploads folder is made at start. */
import fp from 'fastify-plugin';
import { PictureStore } from '../catalogue/picture-store';

declare module 'fastify' {
  interface FastifyInstance {
    pictures: PictureStore;
  }
}

export default fp<{ uploadsDir: string; seedDir: string }>(
  async (app, { uploadsDir, seedDir }) => {
    const pictures = new PictureStore(uploadsDir, seedDir);
    pictures.prepare();
    app.decorate('pictures', pictures);
  },
  { name: 'store-pictures' },
);
