/**
 * The compressed forms the web build serves the notes in, best first; the WAV recordings are
 * the fallback. Chosen by what `decodeAudioData` decodes, judged for Safari by caniuse's
 * "opus" and "aac" tables (caniuse.com; Opus in WebM since Safari 17.4 on iOS and macOS,
 * Fyrd/caniuse#7074, never in Ogg before 18.4) and WebKit's own decoder path for WebM in
 * `decodeAudioData` (WebKit/WebKit#58484): Opus in WebM where the browser claims it (Chromium,
 * Firefox, Safari 17.4+, WebKitGTK through GStreamer's matroska and opus elements), else AAC-LC
 * in MP4, which every Safari and older iPad decodes.
 */
interface NoteFormat {
  readonly extension: string;
  readonly mimeType: string;
}

export const noteFormats: readonly NoteFormat[] = [
  { extension: 'webm', mimeType: 'audio/webm; codecs="opus"' },
  { extension: 'm4a', mimeType: 'audio/mp4; codecs="mp4a.40.2"' },
];

export const recordingExtension = 'wav';

/**
 * The one form the Android shell carries and asks for. Its web view is Android System WebView,
 * which is Chromium and decodes Opus in WebM: a fallback would never be played.
 */
export const shellNoteExtension = 'webm';

const noteExtensions = [...noteFormats.map((format) => format.extension), recordingExtension];

/** Whether a built file is a note in a form the shell's web view never asks for. */
export function unplayedInShell(path: string): boolean {
  const extension = path.slice(path.lastIndexOf('.') + 1);
  return extension !== shellNoteExtension && noteExtensions.includes(extension);
}

/**
 * The extensions to fetch a note in, best first and the recording last: the first compressed
 * form this browser says it can play, then the WAV.
 */
export function deliveryOrder(canPlayType: (mimeType: string) => string): readonly string[] {
  const chosen = noteFormats.find((format) => canPlayType(format.mimeType) !== '');
  return chosen === undefined ? [recordingExtension] : [chosen.extension, recordingExtension];
}

/** A recording's asset names in `order` ("assets/notes/note3.wav" → ….webm, ….wav). */
export function formsIn(order: readonly string[]): (name: string) => readonly string[] {
  const recording = new RegExp(`\\.${recordingExtension}$`);
  return (name) =>
    recording.test(name)
      ? order.map((extension) => name.replace(recording, `.${extension}`))
      : [name];
}
