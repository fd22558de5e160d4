// The part of nodemailer the web API uses (the package ships no types).
declare module 'nodemailer' {
  export type TransportOptions = {
    host: string;
    port: number;
    secure: boolean;
    requireTLS?: boolean;
    auth?: { user: string; pass: string };
    connectionTimeout?: number;
    greetingTimeout?: number;
    socketTimeout?: number;
  };
  export type Mail = { from: string; to: string; subject: string; text: string; html: string };
  export type Transporter = { sendMail(mail: Mail): Promise<unknown> };
  export function createTransport(options: TransportOptions): Transporter;
}
