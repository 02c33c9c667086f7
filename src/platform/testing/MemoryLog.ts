import { RedactingLog } from '../Log';

/** Keeps the lines for tests to read. */
export class MemoryLog extends RedactingLog {
  readonly lines: string[] = [];

  protected output(line: string): void {
    this.lines.push(line);
  }

  get text(): string {
    return this.lines.join('\n');
  }
}
