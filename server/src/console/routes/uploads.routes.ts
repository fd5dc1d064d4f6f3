import type { FastifyInstance } from 'fastify';
import type { UploadedPicture } from '@protocol/records/console';
import { refuse } from '../../core/errors';
import { storeUpload, uploadAddress, uploadsDir } from '../../core/uploads';
import { recordPendingUpload } from '../../core/uploadSweep';
import { consoleText } from '../messages';
import { API, addChange, type ConsoleContext } from '../routing';

/** Pictures of banners, brands, service points and chat answers; the record that shows one is saved apart. */
export function uploadRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/uploads`,
    // the pictures of banners, brands, service points and chat answers, which only their editors upload
    area: 'pictures',
    action: 'upload.picture',
    multipart: true,
    handler: async (call) => {
      const file = await call.request.file({ limits: { fileSize: call.config.maxPictureBytes, files: 1 } });
      if (!file) refuse(consoleText.noFile);
      const stored = await storeUpload(file, 'picture', uploadsDir(call.config), call.config.maxPictureBytes, call.services.clock.now(), call.config.maxPicturePixels);
      // like any upload: swept after a day unless a banner or brand names it
      await recordPendingUpload(call.db, stored.name, call.now);
      const reply: UploadedPicture = { url: uploadAddress(call.config, stored.name) };
      return { target: `upload:${stored.name}`, before: null, after: reply, reply };
    },
  });
}
