/*
 * Takes one picture as a multipart form, checks it and stores it, and answers with an address that
 * the product and service forms can send back as their image. The parts are read in a loop first,
 * and the checks on the picture follow once the whole form is in. Errors of the multipart library
 * are translated into the server's own.
 */
import fastifyMultipart from '@fastify/multipart';
import { pictureUrl, type RoutePlugin } from '../../http/context';
import { badRequest, HttpError } from '../../http/errors';
import { ok } from '../../http/reply';
import { MAX_PICTURE_BYTES, PICTURE_KINDS, sniffPicture, storePicture, type PictureKind } from '../../domain/uploads';

/**
 * The size in the text is written out by hand, so it has to be kept in step with
 * MAX_PICTURE_BYTES.
 */
const tooLarge = () => new HttpError('file_too_large', 'Image is too large (max 5 MB).');

/**
 * POST /admin/upload/image: a multipart form with the picture in `image` and
 * `kind` ("product" or "service"), in either order. Answers the stored
 * picture's absolute address as `url`.
 */
export const adminUploadRoutes: RoutePlugin = async (app, { ctx }) => {
  // Limits applied while the form is being parsed, so an oversized form is cut off before it is
  // held in memory whole.
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 100, parts: 6 },
  });

  app.post('/upload/image', async (request) => {
    if (!request.isMultipart()) throw badRequest('Send the picture as a multipart form with the field "image".');
    let kind: PictureKind | null = null;
    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'image' || bytes) {
            // An unwanted file still has to be read to its end, because the parser does not go on
            // to the next part while a file stream is unread.
            await part.toBuffer();
            continue;
          }
          bytes = await part.toBuffer();
        } else if (part.fieldname === 'kind') {
          const value = String(part.value ?? '');
          if (!(PICTURE_KINDS as readonly string[]).includes(value)) throw badRequest('kind must be "product" or "service".');
          kind = value as PictureKind;
        }
      }
    } catch (error) {
      // The refusal of a wrong kind is thrown inside this same try, so it must pass through
      // unchanged or it would turn into the general "could not be read" answer.
      if (error instanceof HttpError) throw error;
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        throw badRequest('Send one picture and its kind only.');
      }
      throw badRequest('The upload could not be read. Please try again.');
    }
    if (!bytes || bytes.length === 0) throw badRequest('Please choose a picture to upload.');
    if (bytes.length > MAX_PICTURE_BYTES) throw tooLarge();
    // The type is judged from the content itself; the file name and the type declared by the
    // sender are not consulted.
    const type = sniffPicture(bytes);
    if (!type) throw new HttpError('unsupported_image', 'Only JPG, PNG or WebP pictures can be uploaded.');
    // A form without a kind is stored as a product picture.
    const stored = storePicture(ctx.uploadsDir, kind ?? 'product', bytes, type);
    request.log.info({ stored, bytes: bytes.length }, 'picture uploaded');
    return ok({ url: pictureUrl(ctx, request, stored) });
  });
};
