/** A message channel to the browser: four members, nothing else. */
export interface Transport {
  send(message: string): void;
  close(): void;
  onmessage?: (message: string) => void;
  onclose?: (reason: string) => void;
}
