// What the soak reads in the page: installed before the app loads, it records what the screens show,
// the page's long tasks, and answers the runner's questions about the screen in front. It is handed to
// the page as text, so it uses nothing from outside itself.

/** Marks of simulated lines ("#101.3": chat 101, third line) and of the scripted agent's lines ("(a17)"). */
export const MARK_PATTERN = /#\d+\.\d+|\(a\d+\)/g;

export interface PageRecord {
  /** Per chat id: per mark, the most times it stood in that chat's conversation at one moment. */
  shown: Record<string, Record<string, number>>;
  longestTaskMs: number;
  longTasks: number;
  snapshots: number;
}

function probe(): void {
  const w = window as unknown as {
    __name: (f: unknown) => unknown;
    __soak: PageRecord;
    ng?: { getComponent(el: Element): Record<string, unknown> | null };
  };
  // tsx keeps function names with a helper that functions handed to the page refer to.
  w.__name = (f: unknown) => f;
  const record: PageRecord = { shown: {}, longestTaskMs: 0, longTasks: 0, snapshots: 0 };
  w.__soak = record;
  const marks = /#\d+\.\d+|\(a\d+\)/g;

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        record.longTasks++;
        record.longestTaskMs = Math.max(record.longestTaskMs, entry.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }

  const look = () => {
    for (const screen of document.querySelectorAll('page-chat-detail:not(.ion-page-hidden)')) {
      let id: string | null = null;
      try {
        const c = w.ng?.getComponent(screen);
        id = c && c['chatSessionId'] !== undefined ? String(c['chatSessionId']) : null;
      } catch {
        id = null;
      }
      if (id === null) continue;
      const counts = new Map<string, number>();
      // The conversation is a virtual list: only the lines near the screen are drawn, the others are
      // drawn as they scroll in. So the lines are read from the list the screen draws from, one entry
      // per line; the drawn bubbles are read only when that list cannot be.
      let lines: unknown;
      try {
        const c = w.ng?.getComponent(screen);
        lines = c && typeof c['lines'] === 'function' ? (c['lines'] as () => unknown)() : undefined;
      } catch {
        lines = undefined;
      }
      if (Array.isArray(lines)) {
        for (const line of lines as { bubble?: { chat?: { Message?: unknown } } }[]) {
          const text = String(line?.bubble?.chat?.Message ?? '');
          for (const m of text.match(marks) ?? []) counts.set(m, (counts.get(m) ?? 0) + 1);
        }
      } else {
        for (const bubble of screen.querySelectorAll('app-chat-bubble .bubble-text, app-system-message')) {
          for (const m of (bubble.textContent ?? '').match(marks) ?? []) counts.set(m, (counts.get(m) ?? 0) + 1);
        }
      }
      const seen = (record.shown[id] ??= {});
      for (const [m, n] of counts) seen[m] = Math.max(seen[m] ?? 0, n);
      record.snapshots++;
    }
  };
  setInterval(look, 300);
}

/** The probe as a script for `addInitScript`. */
export const PROBE_SCRIPT = `(${probe.toString()})();`;
