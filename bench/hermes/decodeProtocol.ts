// What the Hermes decode benchmark is given and what it prints.
export interface DecodeInput {
  body: string;
  key: string;
  rounds: number;
  iterations: number;
}

export interface TimedDecode {
  name: string;
  /** Median milliseconds of one run. */
  value: number;
  /** What the contender decoded: the JSON it parsed, or the bytes, comma-separated. */
  decoded: string;
}

export interface DecodeOutput {
  decoders: TimedDecode[];
  base64: TimedDecode[];
}
