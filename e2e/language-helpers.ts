import { expect, Page } from '@playwright/test';

/**
 * What the language tests share: the languages walked with their own texts and checks (the rest get
 * pictures of every screen, e2e/language-pictures.ts), the layout faults a screen may show, and
 * the wait for a sheet.
 */
export const ROAD_LANGUAGES = ['de', 'ar', 'ja'] as const;

/** Where the pictures of a language go: one folder per language, one file per screen. */
export function picturePath(code: string, screen: string, scheme: 'light' | 'dark' = 'light'): string {
  return `test-results/languages/${code}/${screen}${scheme === 'dark' ? '-dark' : ''}.png`;
}

/**
 * What is wrong with the layout now: controls reaching past the screen's sides, controls lying over
 * one another, texts cut by their box (a control's label cut with an ellipsis counts too; a preview
 * line shortened with one says so and is left alone), and the hint of an empty field longer than its line.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const controls =
      'button, ion-button, ion-back-button, ion-tab-button, ion-segment-button, ion-item-option, ion-toggle, a[href]';
    const labels = 'ion-tab-button ion-label, ion-segment-button ion-label, .pill, ion-button, .toast-message';
    const shown = (el: Element): boolean => {
      if (el.closest('.overlay-hidden, .ion-page-hidden, [aria-hidden="true"], [inert], .filler')) return false;
      // A swiped row's face slides aside to show its action, off the screen's edge by design.
      if (el.closest('ion-item-sliding.item-sliding-active-slide ion-item')) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      if (style.clipPath.startsWith('inset(50%')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    };
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${el.textContent?.trim().slice(0, 30)}"`;
    /** The part of the element its scrolling or clipping ancestors let show. */
    const visibleBox = (el: Element): DOMRect => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const boxes: { el: Element; box: DOMRect }[] = [];
    for (const el of Array.from(document.querySelectorAll(`body *`))) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (el.matches(controls)) {
        if (box.left < -1 || box.right > innerWidth + 1) faults.push(`off screen: ${label(el)}`);
        // Nested parts of one control are the control; a sentence's links are part of the sentence.
        if (!el.parentElement?.closest(controls) && !el.closest('.bubble-text, .value, .error-text')) {
          boxes.push({ el, box: visibleBox(el) });
        }
      }
      const inner = el.shadowRoot?.querySelector<HTMLElement>('.button-native, .button-inner');
      if (inner && inner.scrollWidth > inner.clientWidth + 1) faults.push(`cut: ${label(el)}`);
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!ownText) continue;
      const hides = ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
      const marked = style.textOverflow === 'ellipsis' || (style.webkitLineClamp ?? 'none') !== 'none';
      if (marked && !el.closest(labels)) continue;
      const over = el.scrollWidth > el.clientWidth + 1 || (hides && el.scrollHeight > el.clientHeight + 1);
      if ((hides || marked) && over) faults.push(`cut: ${label(el)} (${el.scrollWidth} in ${el.clientWidth})`);
    }
    // The hint inside an empty field must fit on its line: a field cuts a longer one off.
    const ruler = document.createElement('span');
    ruler.style.cssText = 'position: absolute; visibility: hidden; white-space: pre;';
    document.body.append(ruler);
    for (const field of Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'),
    )) {
      if (!shown(field) || field.value !== '' || !field.placeholder) continue;
      const style = getComputedStyle(field);
      for (const name of ['fontFamily', 'fontSize', 'fontWeight', 'fontStyle', 'letterSpacing'] as const) {
        ruler.style[name] = style[name];
      }
      ruler.textContent = field.placeholder;
      const width = ruler.getBoundingClientRect().width;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (width > room + 1)
        faults.push(`cut hint: "${field.placeholder}" (${Math.round(width)} in ${Math.round(room)})`);
    }
    ruler.remove();
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Overlays lie over the page by design; only controls of the same layer may not meet.
        if (
          a.el.closest('ion-modal, ion-toast, ion-action-sheet') !==
          b.el.closest('ion-modal, ion-toast, ion-action-sheet')
        )
          continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 2 && h > 2) faults.push(`overlap: ${label(a.el)} and ${label(b.el)}`);
      }
    }
    return faults;
  });
}

export async function modalPresented(page: Page): Promise<void> {
  await expect(page.locator('ion-modal.show-modal').last()).toBeVisible();
  await page.waitForFunction(() => {
    const modals = document.querySelectorAll('ion-modal');
    const last = modals[modals.length - 1] as HTMLElement | undefined;
    return !!last && !last.classList.contains('overlay-hidden');
  });
}
