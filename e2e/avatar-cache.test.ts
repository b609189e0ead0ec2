// Contact photos on Chromium's real cache storage, object URLs and image decoding: a photo
// fetched once shows again after a reload from the cache, with no request to the service.
import { request as httpRequest } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServiceDouble, type ServiceDouble } from "../dev/service/server";
import { callRoute } from "../dev/service/testkit";
import { openScriptPage, type ScriptPage } from "./helpers/scriptPage";

// A 2×2 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Runs in the page and puts showPhoto on window. Each call builds its own runtime and closes it at
 * the end, so only the browser's storage can carry a photo over a reload. check() is called once
 * by hand after subscribing, in case the photo is already there and no further change is
 * announced. The image is decoded before the runtime closes, and a failed photo rejects the call.
 * The cache name is built from the user id with every character outside letters, digits, "_" and
 * "-" replaced by "_".
 */
const PAGE_SCRIPT = `
import { createPageAccountDbPlatform } from "./src/data/index";
import { AccountRuntime } from "./src/data/accountRuntime";
import { accountBlobPlatform } from "./src/data/blobs";
import { connectionApiClient, contactsApi, mountContacts } from "./src/data/contacts";

window.showPhoto = async (userId, token, contact) => {
  const runtime = new AccountRuntime(userId, { db: createPageAccountDbPlatform(), blobs: accountBlobPlatform });
  const connection = { backendUrl: location.origin, token };
  const contacts = mountContacts(runtime, contactsApi(connectionApiClient(connection), connection));
  contacts.accept(contact);
  const cache = contacts.avatars;
  cache.want(contact.id, contact.avatar_file_id);
  const view = await new Promise((resolve, reject) => {
    const check = () => {
      const current = cache.view(contact.id, contact.avatar_file_id);
      if (current.current) resolve(current);
      else if (current.failed) reject(new Error("the photo failed"));
    };
    cache.subscribe(contact.id, check);
    check();
  });
  const image = document.createElement("img");
  image.src = view.uri;
  document.body.append(image);
  await image.decode();
  const cached = await caches.has("torvex-account-v1-" + userId.replace(/[^a-zA-Z0-9_-]/g, "_") + "-avatars");
  runtime.close();
  return { scheme: view.uri.split(":")[0], width: image.naturalWidth, cached };
};
`;

let service: ServiceDouble;
let opened: ScriptPage | undefined;
let page: Page;
/**
 * Holds the authorization header of each avatar request that came through the page's origin, in
 * order. It is never reset, so its length counts requests across the reload too.
 */
const photoRequests: Array<string | undefined> = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can only be read from service.url once
  // the double has started.
  service = await startServiceDouble({ port: 0, faults: true });
  const backend = new URL(service.url);
  // The page and the service share one origin: the API is passed through to the double.
  opened = await openScriptPage(PAGE_SCRIPT, (request, response) => {
    // Answering false leaves a request outside /api/ unhandled here; true says that this handler
    // took it.
    if (!request.url?.startsWith("/api/")) return false;
    // The request is noted before it is forwarded, so one that later fails still counts.
    if (request.url.includes("/avatar")) photoRequests.push(request.headers.authorization);
    const upstream = httpRequest(
      {
        host: backend.hostname,
        port: backend.port,
        path: request.url,
        method: request.method,
        headers: request.headers,
      },
      (answer) => {
        // Status and headers have to be written before the body is piped. The 502 only fills in
        // for an answer without a status code.
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // Piping also ends the upstream request when the page's request ends; without that the double
    // would go on waiting for the rest.
    request.pipe(upstream);
    return true;
  });
  page = opened.page;
});

afterAll(async () => {
  // Both are optional because beforeAll may have failed before either was set.
  await opened?.close();
  await service?.stop();
});

describe("contact photos in Chromium", () => {
  it("shows a photo from the cache after a reload, without asking the service again", async () => {
    const user = service.control.signIn({ email: "photo@example.test" });
    const [contact] = service.control.seed(user.userId, "contact", [{ name: "Ana" }]) as Array<{
      id: string;
    }>;
    const form = new FormData();
    form.append("file", new Blob([PNG], { type: "image/png" }), "ana.png");
    // The upload goes straight to the double's own address, not through the page's origin, so it
    // adds nothing to photoRequests.
    const set = await callRoute(service.url, "putContactAvatar", {
      token: user.accessToken,
      params: { id: contact!.id },
      form,
    });
    expect(set.status).toBe(200);
    // The contact is read back after the upload because showPhoto needs a row whose avatar_file_id
    // names the stored photo.
    const stored = (
      await callRoute(service.url, "getContact", { token: user.accessToken, params: { id: contact!.id } })
    ).data;

    // evaluate passes a single argument, so the three values travel as one tuple and are unpacked
    // in the page.
    const show = () =>
      page.evaluate(
        ([userId, token, row]) =>
          (window as unknown as { showPhoto(...args: unknown[]): Promise<unknown> }).showPhoto(
            userId,
            token,
            row,
          ),
        [user.userId, user.accessToken, stored] as const,
      );
    // The width of 2 is that of the 2×2 PNG, which shows that the uploaded image was really
    // decoded.
    expect(await show()).toEqual({ scheme: "blob", width: 2, cached: true });
    expect(photoRequests).toEqual([`Bearer ${user.accessToken}`]);

    // The reload throws away the page's memory and its object URLs and runs the script afresh, so
    // the second photo has to come from storage. The request count staying at 1 proves that it
    // did.
    await page.reload();
    expect(await show()).toEqual({ scheme: "blob", width: 2, cached: true });
    expect(photoRequests).toHaveLength(1);
    expect(service.control.contractViolations()).toEqual([]);
  });
});
