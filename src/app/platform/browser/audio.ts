import { NativeAudioPort } from '../ports';

/**
 * Sounds through HTMLAudioElement. The native player's asset paths start with "public/" (the web
 * folder inside the app bundle); in the browser the same file is served without that prefix. A play
 * that the browser refuses (autoplay policy before the first user gesture) is dropped silently.
 */
export class BrowserNativeAudio implements NativeAudioPort {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  async preload(options: { assetId: string; assetPath: string }): Promise<void> {
    const audio = new Audio(options.assetPath.replace(/^\/?public\//, ''));
    audio.preload = 'auto';
    this.sounds.set(options.assetId, audio);
  }

  async play(assetId: string): Promise<void> {
    const audio = this.sounds.get(assetId);
    if (!audio) return;
    try {
      audio.currentTime = 0;
      await audio.play();
    } catch {
      // Refused by the browser; a missed sound is not an error.
    }
  }
}
