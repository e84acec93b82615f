/**
 * A failure's text as a member may read it. The client puts "Exception: " in front of every
 * refusal (`ServiceError`); that prefix goes. `every`: also the ones inside the text, where the
 * server wrapped an earlier failure in its own ("Failed to load bundles: Exception: …"), for the
 * screens that show the innermost wording.
 */
export function refusalText(error: unknown, { every = false }: { every?: boolean } = {}): string {
  const text = error instanceof Error ? error.message : String(error);
  return every ? text.replaceAll('Exception: ', '') : text.replace(/^Exception: /, '');
}
