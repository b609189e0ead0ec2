// Small clients of single route groups over the typed client. The files and assistant
// domains offer them under the same names; the client API builds its own on them.
import { FILE_CONTENT_PATH, apiV2Routes, routeUrlPath, type FileUploadForm } from "../contract/index";
import type { ApiClient } from "./apiClient";

export interface FileCallOptions {
  idempotencyKey?: string;
  signal?: AbortSignal;
}

/** Upload and metadata of files; failures are the typed client's. */
export function filesApi(client: ApiClient) {
  return {
    upload(body: FileUploadForm | Record<string, unknown>, options: FileCallOptions = {}) {
      return client.call(apiV2Routes.createFile, { body: body as FileUploadForm, ...options });
    },
    metadata(id: string, options: { signal?: AbortSignal } = {}) {
      return client.call(apiV2Routes.getFile, { params: { id }, ...options });
    },
  };
}
export type FilesApi = ReturnType<typeof filesApi>;

/** The absolute address of a file's bytes. */
export function fileContentUrl(origin: string, fileId: string): string {
  return new URL(routeUrlPath(FILE_CONTENT_PATH, { id: fileId }), origin).href;
}

export type PlainRequest = (
  path: string,
  method: string,
  body?: unknown,
  signal?: AbortSignal,
) => Promise<unknown>;

/**
 * The assistant persona's client. Only its raw transport is here; the typed calls of the
 * assistant routes come with the persona's own store.
 */
export function paApi(_client: ApiClient, request: PlainRequest) {
  return {
    transport: {
      request(method: string, path: string, options: { body?: unknown; signal?: AbortSignal } = {}) {
        return request(path, method, options.body, options.signal);
      },
    },
  };
}
export type PaApi = ReturnType<typeof paApi>;
