/** One key going down on a physical keyboard. */
export interface KeyPress {
  /** The key's position (`KeyboardEvent.code`, e.g. "KeyA"), the same on every layout. */
  readonly code: string;
  /** Sent again and again while a key is held down. */
  readonly repeat: boolean;
  /** Ctrl, Alt or Meta is held: the press is a shortcut meant for the browser or system. */
  readonly withModifier: boolean;
}

export interface KeyboardPort {
  onKeyDown(listener: (press: KeyPress) => void): void;
}

export function documentKeyboard(target: EventTarget): KeyboardPort {
  return {
    onKeyDown(listener) {
      target.addEventListener('keydown', (event) => {
        if (!(event instanceof KeyboardEvent)) return;
        listener({
          code: event.code,
          repeat: event.repeat,
          withModifier: event.ctrlKey || event.altKey || event.metaKey,
        });
      });
    },
  };
}
