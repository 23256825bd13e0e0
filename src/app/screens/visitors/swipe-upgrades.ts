import { Injectable, OnDestroy } from '@angular/core';

import { RestTimer } from './rest-timer';

/** Typing in the search field redraws the list with every key: upgrades wait this long after the last one. */
export const TYPING_REST_MS = 1000;

interface Waiting {
  readonly element: HTMLElement;
  readonly upgrade: () => void;
}

/**
 * Hands out the swipe machinery to visitor rows. A row is first drawn as a light face (text and
 * pictures only); the sliding item with its hidden "request" action costs many times more, and a
 * finger can only swipe a row that is on screen while the list rests. So rows get it one at a time,
 * one per frame, once the list has rested for a moment and only while they are on screen; a row that
 * scrolls past without stopping never pays for it. While the agent types a search, which puts other
 * visitors in the rows with every key, they wait too.
 */
@Injectable()
export class SwipeUpgrades implements OnDestroy {
  private readonly waiting = new Set<Waiting>();
  private scrolling = false;
  private typing = false;
  private readonly restTimer = new RestTimer(() => {
    this.scrolling = false;
    this.schedule();
  });
  private readonly typingTimer = new RestTimer(() => {
    this.typing = false;
    this.schedule();
  }, TYPING_REST_MS);

  private get resting(): boolean {
    return !this.scrolling && !this.typing;
  }
  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  private frame: number | undefined;

  /** Queues a row; the returned function withdraws it (the row was destroyed or shows another visitor). */
  request(element: HTMLElement, upgrade: () => void): () => void {
    const entry: Waiting = { element, upgrade };
    this.waiting.add(entry);
    this.schedule();
    return () => this.waiting.delete(entry);
  }

  /** Called on every scroll of the list: upgrades wait until it rests again. */
  noteScroll(): void {
    this.scrolling = true;
    this.restTimer.note();
  }

  /** Called on every key typed in the search field: upgrades wait until the typing rests. */
  noteTyping(): void {
    this.typing = true;
    this.typingTimer.note();
  }

  ngOnDestroy(): void {
    this.restTimer.cancel();
    this.typingTimer.cancel();
    clearTimeout(this.stepTimer);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.waiting.clear();
  }

  private schedule(): void {
    if (this.stepTimer !== undefined || this.frame !== undefined || !this.resting) return;
    this.stepTimer = setTimeout(() => {
      this.stepTimer = undefined;
      this.step();
    });
  }

  private step(): void {
    if (!this.resting) return;
    const next = this.firstOnScreen();
    if (!next) return;
    this.waiting.delete(next);
    next.upgrade();
    // The next row after this one has been drawn.
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.schedule();
    });
  }

  private firstOnScreen(): Waiting | undefined {
    const height = window.innerHeight;
    for (const entry of this.waiting) {
      if (!entry.element.isConnected) continue;
      const box = entry.element.getBoundingClientRect();
      if (box.bottom > 0 && box.top < height && box.height > 0) return entry;
    }
    return undefined;
  }
}
