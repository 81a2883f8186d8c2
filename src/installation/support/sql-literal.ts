/**
 * A MariaDB string literal for a value that comes from outside: quotes and
 * backslashes escaped, so the value cannot end the literal or change the statement.
 */
export function sqlString(value: string): string {
  // eslint-disable-next-line no-control-regex -- the control characters MariaDB's own escaping covers
  const escaped = value.replace(/[\\'\0\n\r\x1a]/g, (char) => {
    switch (char) {
      case '\\':
        return '\\\\';
      case "'":
        return "''";
      case '\0':
        return '\\0';
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      default:
        return '\\Z';
    }
  });
  return `'${escaped}'`;
}

/** A DNS host name: dot-separated labels of letters, digits and inner hyphens. */
export function isValidHostName(value: string): boolean {
  if (value.length === 0 || value.length > 253) return false;
  return value.split('.').every((label) => /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(label));
}
