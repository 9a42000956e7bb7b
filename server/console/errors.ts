// Refusals of the console's requests: an HTTP status, a Chinese message, and for a form the
// message of each field that is wrong, so the page can show it next to the field.
export class ConsoleError extends Error {
  constructor(readonly status: number, message: string, readonly fields?: Record<string, string>) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export const notFound = (what: string): ConsoleError => new ConsoleError(404, `${what}不存在`);
export const conflict = (message: string, field?: string): ConsoleError =>
  new ConsoleError(409, message, field ? { [field]: message } : undefined);
export const invalid = (field: string, message: string): ConsoleError => new ConsoleError(400, message, { [field]: message });
