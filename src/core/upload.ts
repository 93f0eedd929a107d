import * as AS from './admin-schemas';
import { Api } from './api';
import { APP_CONFIG } from './config';
import { listener } from './dom';
import { setHtml, html } from './html';

/**
 * Picture upload for the administrator's product and service editors. The
 * picture goes to the API as a multipart form through `Api`, with its token,
 * its time limit and its rejected-token rule.
 */

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** How long a picture upload may take to be answered: a picture from a phone on a slow line takes a while. */
export const UPLOAD_TIMEOUT_MS = 60000;

export type PictureKind = 'product' | 'service';

/** Sends the picture; answers the stored picture's address, or fails with the server's message. */
export async function uploadImage(file: Blob, kind: PictureKind): Promise<string> {
  const form = new FormData();
  form.append('kind', kind);
  form.append('image', file, file instanceof File ? file.name : 'picture');
  const { url } = await Api.post('/admin/upload/image', form, AS.Upload, { timeout: UPLOAD_TIMEOUT_MS });
  if (!url) throw new Error('Upload failed.');
  return url;
}

export interface PicturePicker {
  /** The picture address the record is saved with: this visit's upload, else the record's own. */
  url(): string;
  /** Starts again from the record's picture as it is now, unless this visit uploaded one. */
  follow(recordPicture: string): void;
}

/**
 * Wires a file input to the upload: a file over 5 MB is refused at once, the
 * status line tells "Uploading…", "Image uploaded." or the failure, and the
 * preview shows the new picture. A failed upload keeps the earlier address.
 */
export function bindPicturePicker(options: {
  input: HTMLInputElement;
  status: HTMLElement | null;
  preview: HTMLElement | null;
  kind: PictureKind;
  initial: string;
  alt: string;
}): PicturePicker {
  let current = options.initial;
  let uploaded = false;
  const say = (text: string, tone: 'muted' | 'success' | 'error') => {
    if (!options.status) return;
    options.status.textContent = text;
    options.status.dataset.tone = tone;
  };
  options.input.addEventListener(
    'change',
    listener(async () => {
      const file = options.input.files?.[0];
      if (!file) return;
      if (file.size > MAX_PICTURE_BYTES) {
        say('Image is too large (max 5 MB).', 'error');
        return;
      }
      say('Uploading…', 'muted');
      try {
        current = await uploadImage(file, options.kind);
        uploaded = true;
      } catch (err) {
        say(err instanceof Error && err.message ? err.message : 'Upload failed.', 'error');
        return;
      }
      if (options.preview) setHtml(options.preview, html`<img src="${current}" alt="${options.alt}">`);
      say('Image uploaded.', 'success');
    }),
  );
  return {
    url: () => current,
    follow(recordPicture) {
      if (uploaded || recordPicture === current) return;
      current = recordPicture;
      if (options.preview) setHtml(options.preview, html`<img src="${current || APP_CONFIG.PLACEHOLDER_IMAGE}" alt="${options.alt}">`);
    },
  };
}
