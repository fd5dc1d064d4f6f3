/*
 * Declares the upload actions and gathers them into a module. The handlers store nothing
 * themselves: they are handed the uploaded file and answer its address in `picurl`, or an empty
 * string when no file came.
 */
import { defineAction } from '../../core/actions';
import { fields, field } from '../../core/fields';
import { uploadAddress, type UploadedFile } from '../../core/uploads';
import type { Config } from '../../config';
import type { ServerModule } from '../module';
import type { UploadReply } from '@protocol/records/upload';

// Pictures go up before a sign-in too (the registration avatar), within a small daily quota per
// address; videos only from signed-in members.
const picurl = (config: Config, file: UploadedFile | undefined): UploadReply => ({
  picurl: file ? uploadAddress(config, file.name) : '',
});

/**
 * The handlers are alike, so what sets one action apart is in its declaration: the `upload` kind,
 * the accepted fields and `member`. A video's address also goes back under the name `picurl`.
 */
export const uploadActions = [
  defineAction({
    key: 'user.upload',
    changes: true,
    fields: fields({}),
    upload: 'picture',
    handler: async ({ config, file }) => picurl(config, file),
  }),
  defineAction({
    key: 'user.uploadlicense',
    changes: true,
    fields: fields({ iscar: field.optional(field.int('图片类型', { min: 0, max: 1 })) }),
    upload: 'picture',
    handler: async ({ config, file }) => picurl(config, file),
  }),
  defineAction({
    key: 'user.uploadvideo',
    changes: true,
    fields: fields({}),
    upload: 'video',
    member: true,
    handler: async ({ config, file }) => picurl(config, file),
  }),
];

export const uploadModule: ServerModule = { name: 'upload', actions: uploadActions };
