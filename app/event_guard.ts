// Web view events arrive one at a time from the platform. A failure while handling one
// must cost only that event: it goes to the error log as one line and the next event is
// handled as usual. Nothing is shown to the user.

export function logDroppedEvent(event: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(`Lander: dropped web view event ${event}: ${text.replace(/[\r\n]+/g, ' ')}`);
}

export function handleEvent(event: string, handle: () => void): void {
  try {
    handle();
  } catch (error) {
    logDroppedEvent(event, error);
  }
}
