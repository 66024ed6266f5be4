// The device services the screens use, in one place: the browser adapters by default, swappable as a
// whole in tests and in a native wrapper. Screens call `device.haptics.play(…)`, never the browser.
import { WebClipboard, type Clipboard } from '../../platform/clipboard.ts';
import { WebHaptics, type Haptics } from '../../platform/haptics.ts';
import { idle, whenIdle } from '../../platform/idle.ts';
import { WebImageLoader, type ImageLoader } from '../../platform/images.ts';
import { WebLifecycle, type Lifecycle } from '../../platform/lifecycle.ts';
import { WebMotionPreference, type MotionPreference } from '../../platform/motion.ts';
import { webSecureRandom, type SecureRandom } from '../../platform/secure-random.ts';
import { WebShareSheet, type ShareSheet } from '../../platform/share.ts';
import { WebSystemUi, type SystemUi } from '../../platform/system-ui.ts';
import { WebTextScale, type TextScale } from '../../platform/text-scale.ts';

export interface Device {
  clipboard: Clipboard;
  share: ShareSheet;
  haptics: Haptics;
  lifecycle: Lifecycle;
  motion: MotionPreference;
  images: ImageLoader;
  textScale: TextScale;
  systemUi: SystemUi;
  /** Random bytes that no one can guess (the seeds of boards that must differ between players). */
  secureRandom: SecureRandom;
  /** Runs work that can wait in the thread's next quiet moment; returns what cancels it. */
  whenIdle: typeof whenIdle;
  /** Resolves in the thread's next quiet moment. */
  idle: typeof idle;
}

export const device: Device = {
  clipboard: new WebClipboard(),
  share: new WebShareSheet(),
  haptics: new WebHaptics(),
  lifecycle: new WebLifecycle(),
  motion: new WebMotionPreference(),
  images: new WebImageLoader(),
  textScale: new WebTextScale(),
  systemUi: new WebSystemUi(),
  secureRandom: webSecureRandom,
  whenIdle,
  idle,
};
