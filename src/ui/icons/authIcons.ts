// The provider marks of the sign-in buttons, 20 pixels high, as SVG markup.

const googleMark = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
<g fill="none" stroke-width="3.4">
<path d="M15.2 5.2A7.2 7.2 0 0 0 3.6 6.6" stroke="#EA4335"/>
<path d="M3.6 6.6a7.2 7.2 0 0 0 0 6.8" stroke="#FBBC05"/>
<path d="M3.6 13.4a7.2 7.2 0 0 0 11.5 1.5" stroke="#34A853"/>
<path d="M15.1 14.9A7.2 7.2 0 0 0 17.2 10H10" stroke="#4285F4"/>
</g>
</svg>`;

const appleMark = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="21" viewBox="0 0 20 21" aria-hidden="true">
<path fill="#FFFFFF" d="M13.9 11.1c0-2.2 1.8-3.2 1.9-3.3-1-1.5-2.6-1.7-3.2-1.7-1.4-.1-2.6.8-3.3.8-.7 0-1.7-.8-2.9-.8C4.9 6.1 3.5 7 2.7 8.4c-1.6 2.8-.4 6.9 1.2 9.1.8 1.1 1.6 2.3 2.8 2.3 1.1 0 1.6-.7 2.9-.7 1.4 0 1.8.7 3 .7 1.2 0 2-1.1 2.7-2.2.9-1.3 1.2-2.5 1.2-2.6 0 0-2.6-1-2.6-3.9zM11.6 4.4c.6-.8 1-1.8.9-2.9-.9 0-2 .6-2.7 1.4-.6.7-1.1 1.7-1 2.8 1 .1 2.1-.5 2.8-1.3z"/>
</svg>`;

export const authIcons = { google: googleMark, apple: appleMark } as const;

/** The mark as an image address, so it draws like any other picture. */
export function authIconUri(provider: keyof typeof authIcons): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(authIcons[provider])}`;
}
