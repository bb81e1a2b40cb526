// Web view events arrive one at a time from the platform. A failure while handling one
// must cost only that event: it goes to the error log as one line and the next event is
// handled as usual. Nothing is shown to the user.
import { logDroppedEvent } from '../platform/webkit/index.ts';

export function handleEvent(event: string, handle: () => void): void {
  try {
    handle();
  } catch (error) {
    logDroppedEvent(event, error);
  }
}
