export interface ResponseHead {
  status: number;
  headers: Map<string, string>;
  rest: string;
}
export function splitHead(text: string): ResponseHead | undefined;
export function createChunkedDecoder(
  onData: (text: string) => void,
  onEnd: () => void,
): (text: string) => void;
export function createEventParser(
  onEvent: (name: string, data: string, lastEventId: string) => void,
): (text: string) => void;
export function createEventStreamReader(handlers: {
  onHead: (status: number, headers: Map<string, string>) => void;
  onEvent: (name: string, data: string, lastEventId: string) => void;
  onEnd: () => void;
}): (text: string) => void;
