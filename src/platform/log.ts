export interface Log {
  log(...parts: unknown[]): void;
}

export class ConsoleLog implements Log {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }
}

/** Keeps every line, for tests that check what the app wrote to its log. */
export class MemoryLog implements Log {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
}

/** JSON for the log that keeps an Error's name and message (plain JSON.stringify gives "{}"). */
export function errorJson(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
