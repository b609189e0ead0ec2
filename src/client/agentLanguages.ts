// The languages the assistant can reply in; a message carries the English name, not the code.
export const agentLanguages = [
  { code: "da", name: "Danish" },
  { code: "de", name: "German" },
  { code: "en-GB", name: "English, UK" },
  { code: "en-US", name: "English, US" },
  { code: "es", name: "Spanish" },
  { code: "es-419", name: "Spanish, LATAM" },
  { code: "fr", name: "French" },
  { code: "hr", name: "Croatian" },
  { code: "it", name: "Italian" },
  { code: "lt", name: "Lithuanian" },
  { code: "hu", name: "Hungarian" },
  { code: "nl", name: "Dutch" },
  { code: "no", name: "Norwegian" },
  { code: "pl", name: "Polish" },
  { code: "pt-BR", name: "Portuguese, Brazilian" },
  { code: "ro", name: "Romanian, Romania" },
  { code: "fi", name: "Finnish" },
  { code: "sv", name: "Swedish" },
  { code: "vi", name: "Vietnamese" },
  { code: "tr", name: "Turkish" },
  { code: "cs", name: "Czech" },
  { code: "el", name: "Greek" },
  { code: "bg", name: "Bulgarian" },
  { code: "ru", name: "Russian" },
  { code: "uk", name: "Ukrainian" },
  { code: "hi", name: "Hindi" },
  { code: "th", name: "Thai" },
  { code: "zh-Hans", name: "Simplified Chinese" },
  { code: "ja", name: "Japanese" },
  { code: "zh-Hant", name: "Traditional Chinese" },
  { code: "ko", name: "Korean" },
] as const;

/**
 * Derived from the table, so a row added or removed there changes this union, and the literals
 * returned by defaultAgentLanguage must stay in the table to compile.
 */
export type AgentLanguageCode = (typeof agentLanguages)[number]["code"];

/**
 * Typed as strings so that has() accepts unchecked input; a set of the literal codes would reject
 * it at compile time.
 */
const codes = new Set<string>(agentLanguages.map((language) => language.code));

export function isAgentLanguageCode(value: string): value is AgentLanguageCode {
  return codes.has(value);
}

export function agentLanguageName(code: AgentLanguageCode): string {
  // The assertion relies on the parameter type: a string cast to it without isAgentLanguageCode
  // could find no row and throw here.
  return agentLanguages.find((language) => language.code === code)!.name;
}

export function isAgentLanguageName(name: string): boolean {
  return agentLanguages.some((language) => language.name === name);
}

function deviceLocale(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The reply language for a locale; codes match exactly, so other spellings fall back. */
export function defaultAgentLanguage(locale: string = deviceLocale()): AgentLanguageCode {
  // Must come first to keep regional variants: "en-GB" would otherwise be cut to "en" and end as
  // "en-US".
  if (isAgentLanguageCode(locale)) return locale;
  // Bare "zh" is not a code, so Chinese is settled by script or region: "zh-TW" gives "zh-Hant",
  // "zh-CN" gives "zh-Hans".
  if (/^zh(-|$)/i.test(locale)) return /hant|tw|hk|mo/i.test(locale) ? "zh-Hant" : "zh-Hans";
  const base = locale.split("-")[0]!.toLowerCase();
  // Drops an unlisted region, so "de-AT" becomes "de".
  if (isAgentLanguageCode(base)) return base;
  if (base === "pt") return "pt-BR";
  if (base === "nb" || base === "nn") return "no";
  // Also catches English outside the two listed variants, such as "en-AU", since "en" has no row.
  return "en-US";
}
