// Text a resident wrote, made safe for a terminal: control characters (escape sequences that could
// move the cursor, clear the screen or fake a line), bidirectional overrides and other invisible
// format characters are removed.
const CONTROL_RE = /[\p{Cc}\p{Cf}\u2028\u2029]/gu
const CONTROL_KEEP_LINES_RE = /[\p{Cf}\u2028\u2029]|(?![\n])\p{Cc}/gu

/** One line: line breaks become spaces, every other control character goes. */
export function plainText(s: string): string {
  return s.replace(/\r\n|\r|\n/g, ' ').replace(CONTROL_RE, '')
}

/** Several lines, each indented by `indent`, so a line of the text cannot pass for a line of the listing. */
export function plainBlock(s: string, indent = '    '): string {
  return s
    .replace(/\r\n|\r/g, '\n')
    .replace(CONTROL_KEEP_LINES_RE, '')
    .split('\n')
    .map((line) => indent + line)
    .join('\n')
}
