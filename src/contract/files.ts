/*
 * Defines the multipart upload form, the stored file's record and the two routes that use them.
 * `createFile` takes the form and answers with the record under status 201; `getFile` answers with
 * the same record for an id. The schemas double as static types through `z.output`, so a changed
 * field reaches both validation and typing.
 */
import { z } from "zod";
import { ResourceId, Timestamp, UploadFile, utf16Text } from "./basics";
import { defineRoute, type RouteGroup } from "./route";

/**
 * 30 × 1024 × 1024. Only the route's `maxBodyBytes` carries this limit; `FileUploadForm` does not
 * check size.
 */
export const FILE_UPLOAD_MAX_BYTES = 31457280;

/** Where a file's bytes are read; fill `id` with `routeUrlPath`. Not a route of the table. */
export const FILE_CONTENT_PATH = "/api/v2/files/{id}/content";

export const FileUploadForm = z.object({
  file: UploadFile,
  filename: utf16Text(1, 1000)
    // Control characters would corrupt the stored name and the download headers.
    // eslint-disable-next-line no-control-regex
    .regex(/^[^\u0000-\u001f\u007f]*$/)
    .optional(),
  ocr_text: z.string().optional(),
});
export type FileUploadForm = z.output<typeof FileUploadForm>;

/**
 * `thumbnail_pending` is either `true` or absent; `false` fails validation, so a finished
 * thumbnail must omit the key.
 */
export const FileResource = z
  .object({
    id: ResourceId,
    name: z.string(),
    size: z.int().min(0),
    type: z.string(),
    url: z.string(),
    created_at: Timestamp,
    thumbnail_url: z.string().optional(),
    thumbnail_width: z.int().optional(),
    thumbnail_height: z.int().optional(),
    thumbnail_pending: z.literal(true).optional(),
    ocr_text: z.string().optional(),
  })
  .meta({ id: "File" });
export type FileResource = z.output<typeof FileResource>;

export const fileRoutes = {
  createFile: defineRoute({
    method: "POST",
    path: "/api/v2/files",
    auth: "user",
    summary: "Upload a file (images are checked and normalised)",
    encoding: "multipart",
    body: FileUploadForm,
    response: FileResource,
    status: 201,
    maxBodyBytes: FILE_UPLOAD_MAX_BYTES,
    errors: ["payload_too_large", "unavailable"],
  }),
  getFile: defineRoute({
    method: "GET",
    path: "/api/v2/files/{id}",
    auth: "user",
    summary: "Read a file's metadata",
    params: z.object({ id: ResourceId }),
    response: FileResource,
    errors: ["not_found"],
  }),
} as const satisfies RouteGroup;
