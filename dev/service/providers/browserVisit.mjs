// What the browser stand-in does with one link: follows redirects and submits a page's
// self-posting form, as a browser would. It visits loopback addresses only; `rewrite` maps
// another address (a test's https service) onto one.

const MAX_STEPS = 10;

/**
 * Reads the first posting form and its inputs, or returns null when there is none. The patterns
 * depend on attribute order: `method` before `action`, and `name` before `value`, as the Apple
 * double writes them.
 */
function formOf(html) {
  const form = /<form[^>]*method="post"[^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/i.exec(html);
  if (!form) return null;
  const unescape = (text) => text.replace(/&#(\d+);/g, (_, code) => String.fromCharCode(Number(code)));
  const fields = new URLSearchParams();
  for (const input of form[2].matchAll(/<input[^>]*name="([^"]*)"[^>]*value="([^"]*)"[^>]*>/gi)) {
    fields.append(unescape(input[1]), unescape(input[2]));
  }
  return { action: unescape(form[1]), fields };
}

export async function visit(link, rewrite = (url) => url) {
  const visited = [];
  let request = { url: link, init: { method: "GET" } };
  // Each pass makes one request and either sets up the next or returns. The limit ends redirect
  // loops.
  for (let step = 0; step < MAX_STEPS; step++) {
    const url = new URL(rewrite(request.url));
    // Checked after `rewrite` and before the fetch on every hop, so a redirect or form leading
    // elsewhere is reported and not opened.
    if (url.hostname !== "127.0.0.1") return { link, visited, refused: url.href };
    visited.push(`${request.init.method} ${url.href}`);
    // Redirects are followed by hand, since `fetch` would otherwise skip the address check and the
    // `visited` entry for each hop.
    const response = await fetch(url, { ...request.init, redirect: "manual" });
    const location = response.headers.get("location");
    if (response.status >= 300 && response.status < 400 && location) {
      // The redirect's body is unread, so it is cancelled to release the connection.
      await response.body?.cancel();
      request = { url: new URL(location, url).href, init: { method: "GET" } };
      continue;
    }
    const body = await response.text();
    const form = /text\/html/.test(response.headers.get("content-type") ?? "") ? formOf(body) : null;
    if (form) {
      request = {
        url: new URL(form.action, url).href,
        init: {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: form.fields.toString(),
        },
      };
      continue;
    }
    return { link, visited, status: response.status, body };
  }
  return { link, visited, error: "too many steps" };
}
