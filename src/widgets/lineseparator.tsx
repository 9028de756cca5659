/**
 * Draws a 1-pixel grey line, inset 10 pixels at both sides.
 */
export function LineSeparator() {
  return <div role="separator" style={{ height: 1, background: '#BDBDBD', margin: '0 10px' }} />;
}
