/**
 * Small hands press long, pinch and double-tap: nothing of that may zoom, select or open a
 * menu. CSS covers most of it (touch-action, user-select, callout); these are the rest.
 */
export function installChildProofing(doc: Document): void {
  const cancel = (event: Event) => event.preventDefault();
  doc.addEventListener('contextmenu', cancel);
  doc.addEventListener('selectstart', cancel);
  doc.addEventListener('dragstart', cancel);
  // Safari ignores touch-action for pinch zoom and sends its own gesture events.
  doc.addEventListener('gesturestart', cancel);
  doc.addEventListener('dblclick', cancel);
}
