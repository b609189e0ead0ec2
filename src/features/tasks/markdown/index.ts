export { sanitizeTaskMarkdown } from "./sanitize";
export {
  parseTaskMarkdown,
  cachedTaskMarkdown,
  isReadingMarkdownFence,
  isMessageMarkdownFence,
  type MarkdownToken,
  type MarkdownTokens,
} from "./parse";
export { safeMarkdownURL } from "./links";
export { markdownText, markdownPlainText, markdownTableColumnWidths, orderedListMarker } from "./text";
export { MARKDOWN_NESTING_LIMIT } from "./lexer";
