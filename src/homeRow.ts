import type { ButtonSound } from './buttonSound';
import type { AudioComponent } from './platform/audio';
import type { KeyboardPort } from './platform/keyboard';

/** The home row from left to right plays keys 1 to 8, by position, whatever the layout. */
export const homeRowCodes: readonly string[] = [
  'KeyA',
  'KeyS',
  'KeyD',
  'KeyF',
  'KeyG',
  'KeyH',
  'KeyJ',
  'KeyK',
];

/** A press plays its key like a touch-down; holding a key down plays it once. */
export function playFromHomeRow(
  keyboard: KeyboardPort,
  keys: readonly ButtonSound[],
  audio: AudioComponent,
): void {
  keyboard.onKeyDown((press) => {
    if (press.repeat || press.withModifier) return;
    keys[homeRowCodes.indexOf(press.code)]?.onTouchDown(audio);
  });
}
