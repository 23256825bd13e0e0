import { NativeAudio } from '@capacitor-community/native-audio';

import { NativeAudioPort } from '../ports';

/** Short sounds through the native player; asset paths are relative to the app bundle ("public/..."). */
export class CapacitorNativeAudio implements NativeAudioPort {
  preload(options: { assetId: string; assetPath: string }): Promise<void> {
    return NativeAudio.preload({
      assetId: options.assetId,
      assetPath: options.assetPath,
      audioChannelNum: 1,
      volume: 1,
      isUrl: false,
    });
  }

  play(assetId: string): Promise<void> {
    return NativeAudio.play({ assetId });
  }
}
