// Which link targets of a reply may be opened. Everything not plainly a web page, an e-mail
// address or a telephone number is refused, so a reply cannot open a script or a local file.

const TELEPHONE = /^tel:\+?[0-9().-]+(?:;ext=[0-9]+)?$/i;

/** The normalised address when the target may be opened, else nothing. */
export function safeMarkdownURL(target: string): string | undefined {
  for (let i = 0; i < target.length; i += 1) {
    const code = target.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return undefined;
  }
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return undefined;
  }
  switch (url.protocol) {
    case "http:":
    case "https:":
      return url.hostname !== "" && url.username === "" && url.password === "" ? url.href : undefined;
    case "mailto:":
      return url.pathname !== "" && !/%0[ad]/i.test(target) ? url.href : undefined;
    case "tel:":
      return TELEPHONE.test(target) && /[0-9]/.test(url.pathname) ? url.href : undefined;
    default:
      return undefined;
  }
}
