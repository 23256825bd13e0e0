// What a reply costs before any app code sees it: the same text served by a bare HTTP server to a
// blank page at phone size, read with XMLHttpRequest and parsed with JSON.parse, with the CPU slowed
// down as for the app. The task that receives it is the least a poll bringing that reply can cost.
import type { Browser } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

interface TraceEvent {
  ph: string;
  name: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** The duration (ms) of the task that receives and parses `text`, once per round. */
export async function replyAlone(browser: Browser, text: string, throttle: number, rounds = 8): Promise<number[]> {
  const server = createServer((req, res) => {
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>reply</title>');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const durations: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const events: TraceEvent[] = [];
      const onData = (e: { value: TraceEvent[] }) => events.push(...e.value);
      cdp.on('Tracing.dataCollected', onData);
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: ['devtools.timeline', 'toplevel', 'blink.user_timing'] },
      });
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const xhr = new XMLHttpRequest();
            xhr.open('POST', `/reply?${Math.random()}`);
            xhr.responseType = 'text';
            xhr.addEventListener('load', () => {
              performance.mark('reply:loaded');
              (window as unknown as { __kept: unknown }).__kept = JSON.parse(xhr.responseText);
              setTimeout(resolve, 300);
            });
            xhr.send('{}');
          }),
      );
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', onData);
      const mark = events.find((e) => e.name === 'reply:loaded');
      const task = events.find(
        (e) =>
          e.ph === 'X' &&
          e.name === 'ThreadControllerImpl::RunTask' &&
          mark &&
          e.pid === mark.pid &&
          e.tid === mark.tid &&
          e.ts <= mark.ts &&
          mark.ts <= e.ts + (e.dur ?? 0),
      );
      if (task) durations.push((task.dur ?? 0) / 1000);
    }
    return durations;
  } finally {
    await context.close();
    server.close();
  }
}
