import { PageAttentionPort, Unsubscribe } from '../ports';

const ICON_SIZE = 64;
const DOT_COLOUR = '#e03131';

/**
 * The browser tab: `document.visibilityState`, the document title and the page's icon link. The dotted
 * favicon is the page's own icon drawn on a canvas with a red dot in its upper right corner, put in as
 * a data: address; the first icon address is kept and put back when the dot goes.
 */
export class BrowserPageAttention implements PageAttentionPort {
  private plainIcon: string | undefined;
  private dotted: Promise<string | undefined> | undefined;
  private dotWanted = false;

  constructor(private readonly doc: Document = document) {}

  isHidden(): boolean {
    return this.doc.visibilityState === 'hidden';
  }

  onVisibilityChange(listener: (hidden: boolean) => void): Unsubscribe {
    const handler = () => listener(this.isHidden());
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }

  getTitle(): string {
    return this.doc.title;
  }

  setTitle(title: string): void {
    this.doc.title = title;
  }

  setFaviconDot(on: boolean): void {
    const link = this.iconLink();
    if (!link) return;
    this.plainIcon ??= link.getAttribute('href') ?? '';
    this.dotWanted = on;
    if (!on) {
      link.setAttribute('href', this.plainIcon);
      return;
    }
    this.dotted ??= drawDotted(link.href, this.doc);
    void this.dotted.then((address) => {
      // The dot may have gone again while the picture was being drawn.
      if (address && this.dotWanted) link.setAttribute('href', address);
    });
  }

  focus(): void {
    this.doc.defaultView?.focus();
  }

  private iconLink(): HTMLLinkElement | null {
    return this.doc.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  }
}

async function drawDotted(iconAddress: string, doc: Document): Promise<string | undefined> {
  try {
    const picture = new Image();
    picture.src = iconAddress;
    await picture.decode();
    const canvas = doc.createElement('canvas');
    canvas.width = ICON_SIZE;
    canvas.height = ICON_SIZE;
    const g = canvas.getContext('2d');
    if (!g) return undefined;
    g.drawImage(picture, 0, 0, ICON_SIZE, ICON_SIZE);
    g.beginPath();
    g.arc(ICON_SIZE - 14, 14, 13, 0, 2 * Math.PI);
    g.fillStyle = DOT_COLOUR;
    g.fill();
    g.lineWidth = 3;
    g.strokeStyle = '#ffffff';
    g.stroke();
    return canvas.toDataURL('image/png');
  } catch {
    // No picture, no canvas: the title still carries the count.
    return undefined;
  }
}
