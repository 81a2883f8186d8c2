/*
 * Answers requests for a file's content, either as stored or as a resized or re-encoded image.
 * Each route first resolves the file, through a token in the URL or else through the caller's own
 * permissions, and then hands it to one shared sender that writes straight to the response. The
 * preview route validates its parameters, converts the image in memory and falls back to the
 * stored bytes when no conversion applies or the conversion fails.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import sharp, { type FormatEnum } from 'sharp';
import { ApiError } from '../../server/api-error.js';
import type { RequestContext } from '../../server/request-context.js';
import type { Router } from '../../server/router.js';
import { isActiveType } from '../../storage/content-types.js';
import type { FileRow } from '../../db/storage-repository.js';
import { BUCKET_NOT_FOUND, FILE_NOT_FOUND, type StorageContext } from './storage-context.js';

/**
 * Stored types that preview converts; other types are sent unchanged, even when a size is asked
 * for.
 */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'image/avif', 'image/tiff']);
/**
 * Serves both as the list of accepted `output` values and as the source of the Content-Type for
 * the converted image.
 */
const OUTPUTS: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
};

/**
 * Gives the name twice: an ASCII form with quotes, backslashes, line breaks and other characters
 * replaced by underscores, and the full name percent-encoded. For example, é"1.png yields
 * filename="__1.png" and filename*=UTF-8''%C3%A9%221.png. Without the replacement a quote would
 * end the value early and Node would refuse the header for a line break.
 */
function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[\r\n"\\]/g, '_').replace(/[^\x20-\x7e]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** A file's bytes: `view`, `download` and `preview`, opened by the caller's rights or a file token. */
export function fileContentRoutes(r: Router, storage: StorageContext): void {
  const { repository, signer } = storage;

  // Returns false instead of throwing, so a token that does not fit leaves the caller's own rights
  // to decide.
  const tokenGrants = (ctx: RequestContext, bucketId: string, fileId: string): boolean => {
    const secret = ctx.url.searchParams.get('token');
    if (!secret) return false;
    const tokenId = signer.verify(secret);
    if (!tokenId) return false;
    // A verified secret is not enough: the row must still exist and name this very bucket and
    // file, so deleting the row revokes the token.
    const t = repository.token(tokenId);
    if (!t || t.bucket_id !== bucketId || t.file_id !== fileId) return false;
    // An empty expiry means no end; otherwise the token stops at the stored instant itself.
    if (t.expire !== '' && Date.parse(t.expire) <= Date.now()) return false;
    // Recorded only once every check has passed, so refused attempts leave the access time alone.
    repository.tokenAccessed(t.id);
    return true;
  };

  /** A valid file token opens the file without any other right. */
  const readableFile = (ctx: RequestContext): FileRow => {
    const bucketId = ctx.params['bucketId']!;
    const fileId = ctx.params['fileId']!;
    if (tokenGrants(ctx, bucketId, fileId)) {
      const b = storage.bucketById(bucketId);
      const f = b ? storage.fileIn(b, fileId) : undefined;
      if (!b) throw ApiError.notFound('storage_bucket_not_found', BUCKET_NOT_FOUND);
      if (!f) throw ApiError.notFound('storage_file_not_found', FILE_NOT_FOUND);
      return f;
    }
    return storage.fileFor(ctx, 'read');
  };

  const sendBytes = async (
    ctx: RequestContext,
    f: FileRow,
    disposition: 'inline' | 'attachment',
    data?: { bytes: Buffer; mime: string },
  ) => {
    const res = ctx.res!;
    // These checks come before any header is set, so a failure can still be answered as an error.
    // A file with chunks outstanding counts as not found.
    if (f.chunks_uploaded < f.chunks_total) throw ApiError.notFound('storage_file_not_found', FILE_NOT_FOUND);
    const path = storage.blobPath(f.blob);
    if (!data && !existsSync(path)) throw ApiError.notFound('storage_file_not_found', FILE_NOT_FOUND);
    // `||` rather than `??`, so that an empty stored type also becomes the generic one.
    const mime = data?.mime ?? (f.mime_type || 'application/octet-stream');
    res.statusCode = 200;
    res.setHeader('Content-Type', mime);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Disposition', contentDisposition(disposition, f.name));
    res.setHeader('Cache-Control', 'private, max-age=0');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    // An uploaded page, image or script must not run with this origin's rights.
    if (isActiveType(mime)) res.setHeader('Content-Security-Policy', 'sandbox');
    if (data) {
      res.setHeader('Content-Length', data.bytes.length);
      res.end(data.bytes);
      return;
    }
    // Measured on disk, so the announced length matches the bytes that are streamed.
    res.setHeader('Content-Length', statSync(path).size);
    // Awaiting the pipeline keeps the handler open until the last byte is written, and a failure
    // on either side destroys both streams.
    await pipeline(createReadStream(path, { highWaterMark: 1024 * 1024 }), res);
  };

  r.get('/storage/buckets/:bucketId/files/:fileId/view', (ctx) => sendBytes(ctx, readableFile(ctx), 'inline'));
  r.get('/storage/buckets/:bucketId/files/:fileId/download', (ctx) => sendBytes(ctx, readableFile(ctx), 'attachment'));

  r.get('/storage/buckets/:bucketId/files/:fileId/preview', async (ctx) => {
    const f = readableFile(ctx);
    const i = ctx.input;
    // Zero stands for a side that was not asked for.
    const width = i.optNumber('width', true) ?? 0;
    const height = i.optNumber('height', true) ?? 0;
    if (width < 0 || width > 4000)
      throw ApiError.invalidParam('width', 'Value must be a valid range between 0 and 4,000');
    if (height < 0 || height > 4000)
      throw ApiError.invalidParam('height', 'Value must be a valid range between 0 and 4,000');
    const quality = i.optNumber('quality', true);
    const output = i.optString('output');
    if (output !== undefined && output !== '' && !OUTPUTS[output])
      throw ApiError.invalidParam('output', `Value must be one of (${Object.keys(OUTPUTS).join(', ')})`);
    // Quality alone does not cause a conversion: `?quality=50` returns the stored bytes. An
    // incomplete file also goes this way, and sendBytes then answers not found.
    if (
      !IMAGE_TYPES.has(f.mime_type) ||
      f.chunks_uploaded < f.chunks_total ||
      (width === 0 && height === 0 && !output)
    ) {
      return sendBytes(ctx, f, 'inline');
    }
    try {
      // Calling rotate without an angle applies the EXIF orientation, so width and height refer to
      // the upright picture.
      let img = sharp(await readFile(storage.blobPath(f.blob)), { animated: false }).rotate();
      if (width > 0 || height > 0) {
        // With both sides given the picture is cropped to fill them; with one, the other follows
        // the proportions. A 4000x3000 image becomes 400x400 for width and height 400, but 400x300
        // for width 400 alone. Smaller images are enlarged.
        img = img.resize({
          width: width || undefined,
          height: height || undefined,
          fit: width > 0 && height > 0 ? 'cover' : 'inside',
          withoutEnlargement: false,
        });
      }
      const format = output ? (output === 'jpg' ? 'jpeg' : output) : f.mime_type.split('/')[1]!;
      // A quality above 100 is ignored rather than refused, leaving the encoder's default.
      img = img.toFormat(
        format as keyof FormatEnum,
        quality !== undefined && quality >= 0 && quality <= 100 ? { quality } : {},
      );
      // Encoding finishes before any header is written, which is what lets the catch still send
      // the stored file.
      const bytes = await img.toBuffer();
      // Returned without await, so an error while sending goes to the router and not to the catch,
      // which would start a second answer.
      return sendBytes(ctx, f, 'inline', { bytes, mime: output ? OUTPUTS[output]! : f.mime_type });
    } catch {
      // An image the library cannot read is answered unchanged.
      return sendBytes(ctx, f, 'inline');
    }
  });
}
