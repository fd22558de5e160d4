// Stands in for react-native-svg's parsers of transforms written as text
// ("rotate(45) translate(10)"), on the phone: the QR code, the app's only
// drawing, gives no transform. A text transform fails loudly, not quietly.
export function parse(transform) {
  throw new Error(`react-native-svg's transform parser is left out of this build: ${String(transform)}`);
}
