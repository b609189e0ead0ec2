// Small clients of single route groups over the typed client. The files and assistant
// domains offer them under the same names; the client API builds its own on them.
import {
  FILE_CONTENT_PATH,
  apiV2Routes,
  routeUrlPath,
  type FileUploadForm,
  type PaDeviceAnswer,
  type PaMessage,
  type PaScheduleRow,
  type PaSendRequest,
} from "../contract/index";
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

/** The absolute address of a file's bytes. @unitApi the address of a file's bytes; no desktop view builds one */
export function fileContentUrl(origin: string, fileId: string): string {
  return new URL(routeUrlPath(FILE_CONTENT_PATH, { id: fileId }), origin).href;
}

export type PlainRequest = (
  path: string,
  method: string,
  body?: unknown,
  signal?: AbortSignal,
) => Promise<unknown>;

/** The assistant persona's thread: its ten routes and the plain transport of its change feed. */
export function paApi(client: ApiClient, request: PlainRequest) {
  const routes = apiV2Routes;
  return {
    transport: {
      request(method: string, path: string, options: { body?: unknown; signal?: AbortSignal } = {}) {
        return request(path, method, options.body, options.signal);
      },
    },
    send(body: PaSendRequest): Promise<PaMessage> {
      return client.call(routes.sendAssistantMessage, { body });
    },
    async react(messageId: string, reaction: string): Promise<void> {
      await client.call(routes.putAssistantReaction, { params: { id: messageId }, body: { reaction } });
    },
    async unreact(messageId: string, reaction: string): Promise<void> {
      await client.call(routes.deleteAssistantReaction, { params: { id: messageId }, query: { reaction } });
    },
    async answerDeviceQuery(queryId: string, messages: PaDeviceAnswer["messages"]): Promise<void> {
      await client.call(routes.answerAssistantDeviceQuery, { params: { id: queryId }, body: { messages } });
    },
    async unread(signal?: AbortSignal): Promise<number> {
      return (await client.call(routes.getAssistantUnread, signal ? { signal } : {})).unread;
    },
    async read(seq: number): Promise<void> {
      await client.call(routes.markAssistantRead, { body: { seq } });
    },
    schedule(signal?: AbortSignal): Promise<PaScheduleRow[]> {
      return client.call(routes.listAssistantSchedule, signal ? { signal } : {});
    },
    addReminder(fire_at: string, title: string): Promise<PaScheduleRow> {
      return client.call(routes.createAssistantReminder, { body: { fire_at, title } });
    },
    move(id: string, fire_at: string): Promise<PaScheduleRow> {
      return client.call(routes.moveAssistantScheduleEntry, { params: { id }, body: { fire_at } });
    },
    cancel(id: string): Promise<PaScheduleRow> {
      return client.call(routes.cancelAssistantScheduleEntry, { params: { id } });
    },
  };
}
export type PaApi = ReturnType<typeof paApi>;
