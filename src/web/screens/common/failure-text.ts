/** The text of a failure as a member may read it: without the "Exception: " the client adds. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, '');
}
