/*
 * Speaks text through the browser's speech synthesis, in a Spanish voice. isAvailable looks for
 * that voice and keeps it in the instance, and speak uses what was kept, so isAvailable has to run
 * first. Until a voice has been found, speak stays silent and reports the end at once.
 */
import type { TextToSpeech } from '../text_to_speech';

/** Browsers list their voices late: this long for the list before saying there is none. */
const VOICES_WAIT_MS = 1500;
/** The centre's public speaks Mexican Spanish: those voices first, then any Spanish one. */
const PREFERRED = ['es-MX', 'es-419', 'es-US', 'es-ES'];

function spanishVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const spanish = voices.filter((v) => v.lang.toLowerCase().startsWith('es'));
  for (const lang of PREFERRED) {
    // Underscores become hyphens and case is ignored, so a voice tagged es_MX still matches es-MX.
    const v = spanish.find((x) => x.lang.replace('_', '-').toLowerCase() === lang.toLowerCase());
    if (v) return v;
  }
  return spanish[0];
}

/** The browser's speech synthesis. */
export class BrowserTextToSpeech implements TextToSpeech {
  private voice: SpeechSynthesisVoice | undefined;

  private get synth(): SpeechSynthesis | undefined {
    return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : undefined;
  }

  async isAvailable(): Promise<boolean> {
    const synth = this.synth;
    if (!synth) return false;
    this.voice = spanishVoice(synth.getVoices());
    if (this.voice) return true;
    // The event or the timer, whichever comes first, ends the wait; without the timer this would
    // hang where the event never fires.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, VOICES_WAIT_MS);
      synth.addEventListener(
        'voiceschanged',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    this.voice = spanishVoice(synth.getVoices());
    return this.voice !== undefined;
  }

  speak(text: string, onEnd: () => void): void {
    const synth = this.synth;
    if (!synth || !this.voice) {
      onEnd();
      return;
    }
    // New text replaces whatever is being spoken or queued instead of waiting behind it.
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.voice = this.voice;
    utterance.lang = this.voice.lang;
    utterance.onend = onEnd;
    // A failed utterance also counts as ended, so a caller waiting for onEnd is not left waiting.
    utterance.onerror = onEnd;
    synth.speak(utterance);
  }

  stop(): void {
    this.synth?.cancel();
  }
}
