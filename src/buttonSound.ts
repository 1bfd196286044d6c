import { html, type TemplateResult } from 'lit-html';
import type { AudioComponent } from './platform/audio';

/** Opaque ARGB, written 0xAARRGGBB. */
export type Colour = number;

/** The shades a key's gradient runs through, darkest first. */
export const gradientShades = [700, 600, 500, 400, 300, 200] as const;
export type Shade = (typeof gradientShades)[number];
export type Swatch = Readonly<Record<Shade, Colour>>;

/** What a key needs from the screen that builds it. */
export interface KeyContext {
  readonly audio: AudioComponent;
}

export class ButtonSound {
  constructor(
    readonly solfegeLabel: string,
    readonly letterLabel: string,
    readonly swatch: Swatch,
    readonly noteNumber: number,
  ) {}

  build(context: KeyContext): TemplateResult {
    const fill = gradientShades.map((shade) => cssColour(this.swatch[shade])).join(', ');
    // `.style` sets it through the CSSOM: the site's Content-Security-Policy refuses style
    // attributes.
    return html`<div
      class="key"
      role="button"
      aria-label="${this.letterLabel}, ${this.solfegeLabel}"
      data-note=${this.noteNumber}
      .style="background: linear-gradient(to bottom left, ${fill})"
      @pointerdown=${() => this.onTouchDown(context.audio)}
      @click=${tapTarget}
    >
      <div class="labels" aria-hidden="true">
        <span>${this.letterLabel}</span><span>${this.solfegeLabel}</span>
      </div>
    </div>`;
  }

  /** Starts this key's note and returns at once; release does nothing. */
  onTouchDown(audio: AudioComponent): void {
    const loader = audio.newLoader('');
    loader.play(soundName(this.noteNumber), { volume: 1.0, mode: 'mediaPlayer' });
  }
}

/**
 * Does nothing: a click listener is what makes a browser count an element as a tap target, so its
 * touch adjustment keeps a finger-sized contact on a key, or on the gap under key 8, instead of
 * moving it to the banner.
 */
export const tapTarget = () => {};

export function soundName(noteNumber: number): string {
  return `notes/note${noteNumber}.wav`;
}

export function cssColour(argb: Colour): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}
