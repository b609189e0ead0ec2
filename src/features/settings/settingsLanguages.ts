// The reply languages as the settings page lists them: the native name over the English one.
// Codes and English names are the agent language table's; only the native names are added.
import { agentLanguages, type AgentLanguageCode } from "../../client/agentLanguages";

const NATIVE_NAMES: Record<AgentLanguageCode, string> = {
  da: "Dansk",
  de: "Deutsch",
  "en-GB": "English, UK",
  "en-US": "English, US",
  es: "Español",
  "es-419": "Español, LATAM",
  fr: "Français",
  hr: "Hrvatski",
  it: "Italiano",
  lt: "Lietuviškai",
  hu: "Magyar",
  nl: "Nederlands",
  no: "Norsk",
  pl: "Polski",
  "pt-BR": "Português do Brasil",
  ro: "Română",
  fi: "Suomi",
  sv: "Svenska",
  vi: "Tiếng Việt",
  tr: "Türkçe",
  cs: "Čeština",
  el: "Ελληνικά",
  bg: "Български",
  ru: "Русский",
  uk: "Українська",
  hi: "हिन्दी",
  th: "ไทย",
  "zh-Hans": "中文",
  ja: "日本語",
  "zh-Hant": "繁體中文",
  ko: "한국어",
};

export interface SettingsLanguage {
  code: AgentLanguageCode;
  nativeName: string;
  englishName: string;
}

export const settingsLanguages: readonly SettingsLanguage[] = agentLanguages.map(({ code, name }) => ({
  code,
  nativeName: NATIVE_NAMES[code],
  englishName: name,
}));

/** What the "Agent language" row shows: the native name, else the code itself. */
export function settingsLanguageName(code: string): string {
  return settingsLanguages.find((language) => language.code === code)?.nativeName ?? code;
}
