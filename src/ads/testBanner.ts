import type { AdSize, Anchor } from './port';

/** Handled on the banner and no further: a tap must not reach the key beneath or the page. */
const swallowed = ['pointerdown', 'pointerup', 'click', 'dblclick', 'contextmenu'] as const;

/** A local stand-in for a banner ad: a box labelled as a test ad that links nowhere. */
export function mountTestBanner(doc: Document, size: AdSize, onTap: () => void): HTMLElement {
  const banner = doc.createElement('div');
  banner.dataset.adBanner = '';
  banner.setAttribute('role', 'img');
  banner.setAttribute('aria-label', 'Test ad');
  banner.textContent = 'Test ad';
  Object.assign(banner.style, {
    position: 'fixed',
    zIndex: '10',
    boxSizing: 'border-box',
    width: `${size.width}px`,
    height: `${size.height}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#fafafa',
    color: '#202124',
    border: '1px solid #9aa0a6',
    font: '600 16px system-ui, sans-serif',
    transform: 'translateX(-50%)',
    // Invisible, and so not in the way of touches, until an ad has loaded.
    visibility: 'hidden',
  });
  for (const type of swallowed) {
    banner.addEventListener(type, (event) => {
      event.stopPropagation();
      event.preventDefault();
      if (type === 'click') onTap();
    });
  }
  doc.body.append(banner);
  return banner;
}

/** Centred on the screen's edge, inside the safe area, moved by the given offsets. */
export function placeTestBanner(
  banner: HTMLElement,
  anchor: Anchor,
  anchorOffset: number,
  horizontalCenterOffset: number,
): void {
  banner.style.left = `calc(50% + ${horizontalCenterOffset}px)`;
  const edge = anchor === 'bottom' ? 'bottom' : 'top';
  banner.style[edge] = `calc(env(safe-area-inset-${edge}) + ${anchorOffset}px)`;
  banner.style[edge === 'bottom' ? 'top' : 'bottom'] = '';
}
