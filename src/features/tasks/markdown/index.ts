export { parseTaskMarkdown, cachedTaskMarkdown, type MarkdownToken, type MarkdownTokens } from "./parse";
export { safeMarkdownURL } from "./links";
export { markdownText, markdownPlainText } from "./text";
