// Stands in for react-native-qrcode-svg's logo drawing in the app's bundles.
// The app draws its QR codes without a logo, and the library's logo support
// brings react-native-svg/css with a whole CSS and XML parser.
export default function LogoSVG() {
  return null;
}
