// The short voice status texts of the recorders and the voice-draft bar, in English or Chinese.

export interface VoiceCopy {
  readonly connecting: string;
  readonly listening: string;
  readonly weakNetwork: string;
  readonly tidying: string;
  readonly savedOffline: string;
  readonly transcribeFailed: string;
  readonly transcribing: string;
  readonly noAudio: string;
  readonly retry: string;
  readonly play: string;
  readonly stop: string;
  readonly delete: string;
}

const english: VoiceCopy = Object.freeze({
  connecting: "Connecting…",
  listening: "Listening…",
  weakNetwork: "Weak connection. Text will catch up.",
  tidying: "Tidying up",
  savedOffline: "Recording saved. It will be transcribed when you're online.",
  transcribeFailed: "Couldn't transcribe. Recording saved.",
  transcribing: "Transcribing",
  noAudio: "No audio captured",
  retry: "Retry",
  play: "Play",
  stop: "Stop",
  delete: "Delete",
});

const chinese: VoiceCopy = Object.freeze({
  connecting: "正在连接…",
  listening: "正在听…",
  weakNetwork: "网络不好，文字稍后补上",
  tidying: "整理中",
  savedOffline: "录音已保存，联网后转写",
  transcribeFailed: "转写失败，录音已保存",
  transcribing: "转写中",
  noAudio: "没有录到声音",
  retry: "重试",
  play: "播放",
  stop: "停止",
  delete: "删除",
});

/** The locale of the platform's date and time formatting, or "en" when it cannot be read. */
export function systemLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || "en";
  } catch {
    return "en";
  }
}

/** The Chinese texts for a zh locale (zh, zh-CN, zh_TW, any case), else the English ones. */
export function voiceCopy(locale: string = systemLocale()): VoiceCopy {
  return /^zh(-|_|$)/i.test(locale) ? chinese : english;
}
