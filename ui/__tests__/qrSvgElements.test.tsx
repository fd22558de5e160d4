// The phone build gives react-native-qrcode-svg only the react-native-svg
// elements it draws (metro/qrSvgElements.js), and them without the parsers of
// text transforms (metro/svgTransformOmitted.js). If the library ever reaches for
// another element, the phone's QR sheet would crash on an undefined one: here
// the code is drawn with that set and with the whole library, and must match.
import { render } from '@testing-library/react-native';
import * as React from 'react';
import type { ComponentType } from 'react';

type QrCodeProps = { value: string; size: number; color: string; backgroundColor: string };

function drawWith(svgModule: 'whole library' | 'phone build set') {
  let QRCode: ComponentType<QrCodeProps> | undefined;
  jest.isolateModules(() => {
    // one React for the renderer and the drawing, so hooks work across the fresh registry
    jest.doMock('react', () => React);
    if (svgModule === 'phone build set') {
      jest.doMock('react-native-svg', () => jest.requireActual('../../metro/qrSvgElements'));
      jest.doMock('react-native-svg/src/lib/extract/transform', () => jest.requireActual('../../metro/svgTransformOmitted'));
      jest.doMock('react-native-svg/src/lib/extract/transformToRn', () => jest.requireActual('../../metro/svgTransformOmitted'));
    }
    QRCode = (jest.requireActual('react-native-qrcode-svg') as { default: ComponentType<QrCodeProps> }).default;
  });
  if (!QRCode) throw new Error('react-native-qrcode-svg did not load');
  return render(<QRCode value="https://kinmora.app/m/3f2a9c" size={220} color="#1c1917" backgroundColor="#ffffff" />).toJSON();
}

describe('the QR drawing with the phone build’s react-native-svg elements', () => {
  it('draws the same code as with the whole library', () => {
    const whole = drawWith('whole library');
    const phone = drawWith('phone build set');
    expect(JSON.stringify(phone)).toContain('"d":"M');
    expect(phone).toEqual(whole);
  });
});
