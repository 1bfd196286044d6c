/** What the probe records, in ms since navigation start (the page's time origin). */
export interface KeysFrame {
  /** Start of the first frame with all eight keys labelled in the label font. */
  keysAt?: number;
  /** Whether a service worker answered the page's own load. */
  controlled?: boolean;
}

/**
 * Runs in the page before the app (an init script made by `scriptSource`; must stay
 * self-contained): watches every frame until the keys are drawn in their font.
 */
export function keysFrameProbe(): void {
  const marks: KeysFrame = { controlled: navigator.serviceWorker?.controller != null };
  (window as unknown as { __keysFrame: KeysFrame }).__keysFrame = marks;

  const keysDrawn = () => {
    const keys = document.querySelectorAll('.key');
    const label = keys[0]?.querySelector('span');
    const last = keys[keys.length - 1];
    return (
      keys.length === 8 &&
      label != null &&
      last !== undefined &&
      last.getBoundingClientRect().height > 0 &&
      getComputedStyle(label).fontFamily.includes('XylophoneLabels') &&
      handleeLoaded()
    );
  };
  const handleeLoaded = () => {
    let loaded = false;
    document.fonts.forEach((face) => {
      loaded ||= face.family.includes('XylophoneLabels') && face.status === 'loaded';
    });
    return loaded;
  };
  const frame = (time: number) => {
    if (keysDrawn()) marks.keysAt = time;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
