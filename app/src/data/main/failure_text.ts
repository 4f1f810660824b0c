/** The text of a caught failure for the debug log: its kind and message, nothing it carried. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
}
