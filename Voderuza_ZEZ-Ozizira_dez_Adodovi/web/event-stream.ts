import type { ServerResponse } from 'node:http';
import { hasEnded, type ControlCenterJob } from './control-center-job.js';

function dataEvent(line: string): string {
  return `data: ${line.replace(/\r?\n/g, ' ')}\n\n`;
}

/**
 * Sends the job's output so far, then follows it live until it ends. Replay
 * and subscription happen in one turn of the event loop, so no line is lost
 * or sent twice.
 */
export function streamJob(job: ControlCenterJob, res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
  for (const line of job.output) res.write(dataEvent(line));
  const sendEnd = (status: string) => {
    res.end(`event: end\ndata: ${status}\n\n`);
  };
  if (hasEnded(job)) {
    sendEnd(job.status);
    return;
  }
  const onLine = (line: string) => res.write(dataEvent(line));
  const onEnd = (status: string) => {
    unsubscribe();
    sendEnd(status);
  };
  const unsubscribe = () => {
    job.emitter.off('line', onLine);
    job.emitter.off('end', onEnd);
    res.off('close', unsubscribe);
  };
  job.emitter.on('line', onLine);
  job.emitter.on('end', onEnd);
  // A client that goes away stops receiving.
  res.on('close', unsubscribe);
}
