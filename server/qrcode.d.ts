// The parts of the qrcode package the poster uses (it ships no types of its own).
declare module 'qrcode' {
  export type QRCodeModules = { size: number; get(row: number, column: number): number | boolean };
  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): { modules: QRCodeModules };
}
