import type { KeyboardPort, KeyPress } from '../../src/platform/keyboard';

/** A keyboard port the test presses keys on. */
export function fakeKeyboard() {
  const listeners: ((press: KeyPress) => void)[] = [];
  const port: KeyboardPort = { onKeyDown: (listener) => void listeners.push(listener) };
  const press = (code: string, options: Partial<Omit<KeyPress, 'code'>> = {}) => {
    const event: KeyPress = { code, repeat: false, withModifier: false, ...options };
    for (const listener of listeners) listener(event);
  };
  return { port, press };
}
