// The one log line for a web view event whose handling failed. The app's own guard writes it,
// and so does a platform binding that catches what escapes a client before it reaches the
// engine, so that both read alike in the error log.

export function logDroppedEvent(event: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(`Lander: dropped web view event ${event}: ${text.replace(/[\r\n]+/g, ' ')}`);
}
