/** The window over which the sheet's chat-status events are merged. */
export const CHAT_STATUS_COALESCE_MS = 300;

export type ChatStatusEvent = 'request' | 'refresh';

/**
 * Merges the sheet's chat-status events over a fixed window: the first event opens the window, and when
 * it closes one result is handed on. A request event anywhere in the window wins over refreshes, so a
 * visitor update that still carries the old status cannot undo a request the agent has just sent.
 */
export class StatusCoalescer {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private requested = false;

  constructor(
    private readonly settle: (requested: boolean) => void,
    private readonly windowMs = CHAT_STATUS_COALESCE_MS,
  ) {}

  push(event: ChatStatusEvent): void {
    if (event === 'request') this.requested = true;
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      const requested = this.requested;
      this.timer = undefined;
      this.requested = false;
      this.settle(requested);
    }, this.windowMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.requested = false;
  }
}
