// A statement that runs on every request is parsed and planned by PostgreSQL once per
// connection instead of at every run: its text goes to each connection once, under a name, and
// each run sends only the values. Only statements whose answer has fixed columns are named
// here; one answering "all columns" of a table could not follow a change of that table.

const names = new Map<string, string>();

/** Names the statement text for every connection that runs it from now on. */
export function prepareOnEachConnection(text: string): void {
  if (!names.has(text)) names.set(text, `pendrel_${names.size + 1}`);
}

/** The name the statement text is prepared under, if it is. */
export function preparedName(text: string): string | undefined {
  return names.get(text);
}
