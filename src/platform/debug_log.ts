/** The debug log: single lines starting "tolvane-store: ". Nothing in it is shown to the user. */
type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.debug(line);

/** Writes "tolvane-store: {message}". */
export function debugLog(message: string): void {
  sink(`tolvane-store: ${message}`);
}

/** Sends log lines elsewhere (the device's log panel, a test); gives back the previous sink. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}
