/**
 * The toolkit's number formatter for its own Spanish texts (the build puts it in place of the
 * toolkit's), the same but made at its first use: made when the texts are loaded, it costs about
 * 90 ms on a slow tablet as the home screen opens, for a pagination label no screen shows.
 */
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
