// What the Hermes run of the core is given and what it prints.
export interface CoreInput {
  key: string;
  host: string;
  open: { key: string; text: string }[];
  refused: string[];
  seal: { key: string; plain: string }[];
  answers: { countries: string; connection: string };
}

export type Attempt = { value: string } | { error: string };

export interface CoreOutput {
  opened: Attempt[];
  refused: Attempt[];
  sealed: Attempt[];
  model: {
    locations: { code: string; name: string }[];
    connected: boolean;
    isLoading: boolean;
    tunnelConnects: unknown[][];
    requests: { url: string; deviceId: string | null }[];
    alerts: string[];
  };
}
