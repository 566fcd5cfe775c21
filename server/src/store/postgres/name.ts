/** What messages may say of a PostgreSQL database; apart, so that naming one loads no driver. */

/** The database of a URL as a message may name it: without the password. */
export function databaseName(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'the database of DATABASE_URL';
  }
}
