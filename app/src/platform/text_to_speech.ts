/** Reading a text aloud with a Spanish voice. */
export interface TextToSpeech {
  /** True when a Spanish voice is there to read. */
  isAvailable(): Promise<boolean>;
  /** Reads `text`, replacing whatever was being read; `onEnd` once it ends or is stopped. */
  speak(text: string, onEnd: () => void): void;
  stop(): void;
}
