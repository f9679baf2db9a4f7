// The loopback mail server of the run (support/smtp-sink.mjs, started by playwright.config.ts).
import { execFileSync } from 'node:child_process';
import { expect } from '@playwright/test';

/**
 * Two free loopback ports for the sink, chosen once by the runner: the workers evaluate the
 * configuration again and inherit its environment, so they find the same ones.
 */
function sinkPorts(): [number, number] {
  if (!process.env.E2E_SMTP_PORT || !process.env.E2E_MAIL_PORT) {
    const script =
      "const net=require('net');const a=net.createServer().listen(0,'127.0.0.1',()=>{" +
      "const b=net.createServer().listen(0,'127.0.0.1',()=>{console.log(a.address().port+' '+b.address().port);a.close();b.close()})})";
    const [smtp, http] = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(' ');
    process.env.E2E_SMTP_PORT = smtp;
    process.env.E2E_MAIL_PORT = http;
  }
  return [Number(process.env.E2E_SMTP_PORT), Number(process.env.E2E_MAIL_PORT)];
}

export const [smtpPort, mailPort] = sinkPorts();
export const smtpUrl = `smtp://127.0.0.1:${smtpPort}`;
export const mailBase = `http://127.0.0.1:${mailPort}/`;

export interface SinkMail {
  to: string[];
  subject: string;
  text: string;
  html: string;
}

export async function mailsTo(address: string): Promise<SinkMail[]> {
  const reply = await fetch(`${mailBase}messages?to=${encodeURIComponent(address)}`);
  return (await reply.json()) as SinkMail[];
}

/** The code of the `nth` mail (counting from 1) to the address, waiting for it to arrive. */
export async function mailedCode(address: string, nth = 1): Promise<string> {
  let mails: SinkMail[] = [];
  await expect
    .poll(async () => (mails = await mailsTo(address)).length, { message: `mail ${nth} to ${address}` })
    .toBeGreaterThanOrEqual(nth);
  const found = /^(\d{6})\r?$/m.exec(mails[nth - 1]!.text);
  if (!found) throw new Error(`no code in the mail to ${address}`);
  return found[1]!;
}
