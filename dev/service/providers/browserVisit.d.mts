export interface Visit {
  link: string;
  /** "METHOD url" of every request made, in order. */
  visited: string[];
  status?: number;
  body?: string;
  /** An address outside loopback that the stand-in would not open. */
  refused?: string;
  error?: string;
}

export function visit(link: string, rewrite?: (url: string) => string): Promise<Visit>;
