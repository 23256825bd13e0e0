import { AfterViewInit, Directive, ElementRef, inject, OnDestroy, output } from '@angular/core';
import { Gesture, GestureController } from '@ionic/angular';

/** How long a press must last before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * Emits `longPress` once while a press has lasted 500 ms. The press starts as soon as the finger
 * touches the element (movement threshold 0) and moving does not end it; lifting or cancelling does.
 */
@Directive({ selector: '[appLongPress]' })
export class LongPress implements AfterViewInit, OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly gestures = inject(GestureController);
  private gesture: Gesture | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private active = false;

  readonly longPress = output<void>();

  ngAfterViewInit(): void {
    this.gesture = this.gestures.create({
      el: this.element.nativeElement,
      gestureName: 'long-press',
      threshold: 0,
      onStart: () => this.pressStarted(),
      onEnd: () => this.pressEnded(),
    });
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    this.pressEnded();
    this.gesture?.destroy();
  }

  private pressStarted(): void {
    this.active = true;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.active) this.longPress.emit();
    }, LONG_PRESS_MS);
  }

  private pressEnded(): void {
    this.active = false;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
